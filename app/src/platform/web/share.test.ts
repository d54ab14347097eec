/*
 * Runs one card through the ways a share can end: the system sheet, the clipboard as fallback, a
 * cancel, or a failure. Each row builds a fake navigator with the features it names, then checks
 * both the outcome and what was passed to the clipboard.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ShareContent } from '../share'
import { createWebShare } from './share'

const CARD: ShareContent = { scene: 'session', href: 'https://s.example/shoes-share?id=3', title: '跑鞋', summary: '最低的价格做出最好的品质', imageUrl: '' }

function browser(opts: { share?: () => Promise<void>; canShare?: boolean; clipboard?: 'ok' | 'denied' | 'none' }) {
  // The mock records a refused write before it throws, which is why the denied row expects a copy
  // attempt along with its failure.
  const writeText = vi.fn(async () => { if (opts.clipboard === 'denied') throw new Error('denied') })
  return {
    nav: {
      share: opts.share,
      canShare: opts.canShare === undefined ? undefined : () => opts.canShare!,
      clipboard: opts.clipboard === 'none' ? undefined : { writeText },
    } as unknown as Pick<Navigator, 'share' | 'canShare' | 'clipboard'>,
    writeText,
  }
}

describe('web share', () => {
  // The last column tells whether writeText is called. A closed sheet (AbortError) must not touch
  // the clipboard, while another sheet error falls back to it.
  it.each([
    ['the system sheet where there is one', { share: async () => {} }, { ok: true, via: 'system' }, false],
    ['the link copied where there is none', {}, { ok: true, via: 'clipboard' }, true],
    ['the link copied where the sheet cannot take the card', { share: async () => {}, canShare: false }, { ok: true, via: 'clipboard' }, true],
    ['the link copied when the sheet fails', { share: async () => { throw new Error('x') } }, { ok: true, via: 'clipboard' }, true],
    ['a cancel when the user closes the sheet', { share: async () => { throw new DOMException('closed', 'AbortError') } }, { ok: false, message: '已取消分享' }, false],
    ['a failure when the clipboard is refused', { clipboard: 'denied' as const }, { ok: false, message: '分享失败' }, true],
    ['a failure without a clipboard', { clipboard: 'none' as const }, { ok: false, message: '分享失败' }, false],
  ])('gives %s', async (_name, opts, outcome, copied) => {
    const b = browser(opts)
    expect(await createWebShare({ nav: b.nav }).share(CARD)).toEqual(outcome)
    expect(b.writeText.mock.calls).toEqual(copied ? [[CARD.href]] : [])
  })
})
