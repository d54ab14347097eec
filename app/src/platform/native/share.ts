import { registerPlugin } from '@capacitor/core'
import { Share as SystemShare } from '@capacitor/share'
import { SHARE_CANCELLED, SHARE_FAILED, type Share, type ShareContent, type ShareOutcome } from '../share'

/** Our own seam to the WeChat SDK; its Android and iOS halves live in the app shell projects. */
export interface WechatSharePlugin {
  shareWebPage(o: { scene: 'session' | 'timeline'; href: string; title: string; summary: string; imageUrl: string }): Promise<void>
}

export interface NativeShareDeps {
  wechat?: WechatSharePlugin
  system?: Pick<typeof SystemShare, 'share'>
}

/** Capacitor's error code when the user backs out of a native sheet or of WeChat. */
const CANCEL_CODES = new Set(['CANCELLED', 'CANCELED'])

function errorCode(e: unknown): string {
  const code = (e as { code?: unknown } | null)?.code
  return typeof code === 'string' ? code : ''
}

function isCancel(e: unknown): boolean {
  if (CANCEL_CODES.has(errorCode(e))) return true
  // the system sheet says so only in its message
  const msg = (e as { message?: unknown } | null)?.message
  return typeof msg === 'string' && /cancel/i.test(msg)
}

/**
 * WeChat through our plugin seam; where it is missing or fails (no WeChat installed), the
 * system share sheet with the same link.
 */
export function createNativeShare(deps: NativeShareDeps = {}): Share {
  const wechat = deps.wechat ?? registerPlugin<WechatSharePlugin>('WechatShare')
  const system = deps.system ?? SystemShare
  return {
    async share(c: ShareContent): Promise<ShareOutcome> {
      try {
        await wechat.shareWebPage({ scene: c.scene, href: c.href, title: c.title, summary: c.summary, imageUrl: c.imageUrl })
        return { ok: true, via: 'wechat' }
      } catch (e) {
        if (CANCEL_CODES.has(errorCode(e))) return { ok: false, message: SHARE_CANCELLED }
      }
      try {
        await system.share({ title: c.title, text: c.summary, url: c.href, dialogTitle: '分享到' })
        return { ok: true, via: 'system' }
      } catch (e) {
        return { ok: false, message: isCancel(e) ? SHARE_CANCELLED : SHARE_FAILED }
      }
    },
  } satisfies Share
}
