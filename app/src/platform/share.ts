/** Where a WeChat share goes: a chat, or the moments timeline. */
export type ShareScene = 'session' | 'timeline'

/** A web page shared as a card: its link, title, one line of summary and a picture. */
export interface ShareContent {
  scene: ShareScene
  href: string
  title: string
  summary: string
  imageUrl: string
}

/**
 * How a share ended. `via` says what really happened, so the screen can say so:
 * "wechat" and "system" handed the card on; "clipboard" only copied the link.
 */
export type ShareOutcome =
  | { ok: true; via: 'wechat' | 'system' | 'clipboard' }
  | { ok: false; message: string }

/** Sharing a web link; never rejects. */
export interface Share {
  share(content: ShareContent): Promise<ShareOutcome>
}

export const SHARE_CANCELLED = '已取消分享'
export const SHARE_FAILED = '分享失败'
