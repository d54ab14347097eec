import { SHARE_CANCELLED, SHARE_FAILED, type Share, type ShareOutcome } from '../share'

/** What the adapter needs of the browser; the page's own navigator by default. */
export interface WebShareDeps {
  nav?: Pick<Navigator, 'share' | 'canShare' | 'clipboard'>
}

function isAbort(e: unknown): boolean {
  return (e as { name?: unknown } | null)?.name === 'AbortError'
}

/**
 * The browser has no WeChat: the system share sheet where the browser offers one (phones), else
 * the link copied to the clipboard for the user to paste into WeChat.
 */
export function createWebShare(deps: WebShareDeps = {}): Share {
  const nav = deps.nav ?? globalThis.navigator
  return {
    async share(c): Promise<ShareOutcome> {
      const data: ShareData = { title: c.title, text: c.summary, url: c.href }
      if (typeof nav?.share === 'function' && (nav.canShare?.(data) ?? true)) {
        try {
          await nav.share(data)
          return { ok: true, via: 'system' }
        } catch (e) {
          // the user closed the sheet: nothing to fall back to
          if (isAbort(e)) return { ok: false, message: SHARE_CANCELLED }
        }
      }
      try {
        if (!nav?.clipboard) throw new Error('no clipboard')
        await nav.clipboard.writeText(c.href)
        return { ok: true, via: 'clipboard' }
      } catch {
        return { ok: false, message: SHARE_FAILED }
      }
    },
  } satisfies Share
}
