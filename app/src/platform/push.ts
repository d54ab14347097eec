/** Push notifications: the device's client id and the notification events. */
export interface Push {
  /** The push client id, or empty when the service has none. */
  getClientId(): Promise<string>
  /** A notification was tapped; returns the unsubscribe. */
  onClick(handler: (payload: unknown) => void): () => void
  /** A notification arrived while the app runs; returns the unsubscribe. */
  onReceive(handler: (payload: unknown) => void): () => void
}
