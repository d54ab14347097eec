/** App-wide named events with a payload. Every subscription returns its own unsubscribe. */
export type BusEvent = 'reflesh' | 'reflesh2' | 'reProduct' | 'reSelect'

type Handler = (payload?: unknown) => void

export class EventBus {
  private readonly handlers = new Map<string, Set<Handler>>()

  on(event: BusEvent, handler: Handler): () => void {
    let set = this.handlers.get(event)
    if (!set) this.handlers.set(event, (set = new Set()))
    set.add(handler)
    return () => this.off(event, handler)
  }
  off(event: BusEvent, handler: Handler): void {
    this.handlers.get(event)?.delete(handler)
  }
  emit(event: BusEvent, payload?: unknown): void {
    // copy: a handler may unsubscribe while we iterate
    for (const h of [...(this.handlers.get(event) ?? [])]) h(payload)
  }
  count(event: BusEvent): number {
    return this.handlers.get(event)?.size ?? 0
  }
}
