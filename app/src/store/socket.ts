import type { ConversationSummary } from '@tovaro/contract'

/** Placeholder shape; the store itself follows. */
export interface MessageChannel {
  uid: string
  utype: string
  url: string
  socketMsg: ConversationSummary[]
  readonly socketMsgs: ConversationSummary[]
  setUid(v: string): void
  setUType(v: string): void
  setUrl(v: string): void
  webSocketInit(): void
  webCloseSocket(): void
}
