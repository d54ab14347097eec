/** The four settings; build-time env, defaulting to the serving origin. */
export interface Settings {
  baseUrl: string
  socketUrl: string
  shareBaseUrl: string
  emojiBaseUrl: string
}
