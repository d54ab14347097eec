/*
 * Checks which of two share channels the native adapter uses and how each ending becomes an
 * outcome object. Both channels are mocks whose promises the test settles, so a rejected WeChat
 * call shows whether control moves on to the system sheet. Outcomes are compared as resolved
 * values, because the adapter turns rejections into results.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ShareContent } from '../share'
import { createNativeShare, type WechatSharePlugin } from './share'

const CARD: ShareContent = { scene: 'timeline', href: 'https://s.example/shoes-share?id=3', title: '跑鞋', summary: '最低的价格做出最好的品质', imageUrl: 'https://s.example/m.png' }

/**
 * Puts the code on the Error itself, where the adapter reads it.
 */
const reject = (code: string, message = 'x') => Object.assign(new Error(message), { code })

function adapter(wechat: () => Promise<void>, system: () => Promise<void> = async () => {}) {
  const w = vi.fn(wechat)
  const sys = vi.fn(system)
  const share = createNativeShare({ wechat: { shareWebPage: w } satisfies WechatSharePlugin, system: { share: sys as never } })
  return { share, w, sys }
}

describe('native share', () => {
  it('hands the card to WeChat with the scene as the seam spells it', async () => {
    const a = adapter(async () => {})
    expect(await a.share.share(CARD)).toEqual({ ok: true, via: 'wechat' })
    expect(a.w).toHaveBeenCalledWith({ scene: 'timeline', href: CARD.href, title: '跑鞋', summary: CARD.summary, imageUrl: CARD.imageUrl })
    expect(a.sys).not.toHaveBeenCalled()
  })

  // A system error without a code counts as a cancel only through its message: 'Share canceled'
  // matches /cancel/i and gives 已取消分享, while 'boom' gives 分享失败.
  it.each([
    ['the seam is missing', reject('UNIMPLEMENTED'), async () => {}, { ok: true, via: 'system' }],
    ['WeChat is not installed', reject('NOT_INSTALLED'), async () => {}, { ok: true, via: 'system' }],
    ['the system sheet is closed too', reject('UNIMPLEMENTED'), async () => { throw new Error('Share canceled') }, { ok: false, message: '已取消分享' }],
    ['the system sheet fails too', reject('UNIMPLEMENTED'), async () => { throw new Error('boom') }, { ok: false, message: '分享失败' }],
  ])('falls back to the system sheet when %s', async (_name, err, system, outcome) => {
    const a = adapter(async () => { throw err }, system)
    expect(await a.share.share(CARD)).toEqual(outcome)
    // The sheet gets neither scene nor imageUrl, and the call is checked even in the rows where it
    // rejects.
    expect(a.sys).toHaveBeenCalledWith({ title: '跑鞋', text: CARD.summary, url: CARD.href, dialogTitle: '分享到' })
  })

  // The default system mock succeeds, so a wrong fall-through would show up as ok: true.
  it('stops when the user backs out of WeChat', async () => {
    const a = adapter(async () => { throw reject('CANCELLED') })
    expect(await a.share.share(CARD)).toEqual({ ok: false, message: '已取消分享' })
    expect(a.sys).not.toHaveBeenCalled()
  })
})
