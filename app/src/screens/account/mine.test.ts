/*
 * Checks the account centre in two layers: centreLayout as a pure function of the user record,
 * then the screen from createMine against recorded HTTP, storage, sockets, navigation and sharing.
 * Screen tests register a reply, trigger onShow or an action, and let pending promises settle
 * before asserting. The layout tables also fix the order of the tools, not just which ones are
 * present.
 */
import { describe, expect, it } from 'vitest'
import { createTestServices, flush } from '../../testing/services'
import { centreLayout, createMine } from './mine'

const LOGGED_IN = { token: 't', refreshToken: 'r', uid: '42', utype: 'user', url: 'ws://test.local' }
/**
 * Role 1 has no shop; any other role gets shop 7, which differs from user id 42 so a test can tell
 * which identity is in use.
 */
const user = (role: number, shopType: number | null) => ({ id: 42, role, shopId: role === 1 ? null : 7, shopType, nickname: '小鞋', avatar: '', sex: 0, balance: '5360.50' })

/**
 * Builds the screen without showing it, so no user is loaded until a test calls onShow.
 */
function setup(record = user(1, null)) {
  const t = createTestServices({ stored: LOGGED_IN })
  t.http.on('GET', '/api/user/info', { code: 200, data: record })
  const screen = createMine(t.services)
  return { t, screen }
}

const BUYER_TOOLS = ['收货地址管理', '商户入驻', '申请代理商', '关于我们', '分享']
const SHOP_TOOLS = ['收货地址管理', '发布商品', '申请特价商品', '店铺信息', '申请代理商', '关于我们', '分享']

describe('centre layout by role and shop type', () => {
  it.each([
    ['not loaded yet', null, false, '我的订单', BUYER_TOOLS],
    ['a buyer', user(1, null), false, '我的订单', BUYER_TOOLS],
    ['a "正价批发" shop', user(2, 1), true, '我买到的', SHOP_TOOLS],
    ['a "尾货批发" shop', user(2, 2), true, '我买到的', ['收货地址管理', '发布商品', '申请特价商品', '店铺信息', '我的发布', '申请代理商', '关于我们', '分享']],
    ['a "鞋贸+厂家" shop', user(2, 3), true, '我买到的', SHOP_TOOLS],
    // any role but the buyer's counts as a shop; only role 2 may post to the circle
    ['role 3 of the "尾货批发" kind', user(3, 2), true, '我买到的', SHOP_TOOLS],
  ])('%s', (_name, record, shop, buyerTitle, tools) => {
    const l = centreLayout(record)
    // Account row and seller block are both compared with the one `shop` flag, because they appear
    // and vanish together. Tools are reduced to their texts, compared in order.
    expect({ accountRow: l.accountRow, sellerBlock: l.sellerBlock, buyerTitle: l.buyerTitle, tools: l.tools.map((t) => t.text) })
      .toEqual({ accountRow: shop, sellerBlock: shop, buyerTitle, tools })
  })
})

describe('mine', () => {
  it('loads the user at every show; a failed load keeps what was shown', async () => {
    const { t, screen } = setup(user(2, 2))
    // onShow starts the load without returning its promise, so the flush is needed before state
    // can be read.
    screen.onShow()
    await flush()
    expect(screen.state).toMatchObject({ isShop: true, isSend: true, loading: false })
    // The second load fails, and getUser returns before touching the record or the role flags, so
    // the shop layout and the nickname from the first load must survive while `loading` still
    // ends.
    t.http.on('GET', '/api/user/info', { code: 500, msg: '服务繁忙' })
    screen.onShow()
    await flush()
    expect(t.http.calls('GET', '/api/user/info')).toHaveLength(2)
    expect(t.ui.lastToast).toBe('服务繁忙')
    expect(screen.state).toMatchObject({ isShop: true, isSend: true, loading: false })
    expect(screen.state.userInfo?.nickname).toBe('小鞋')
  })

  // "0.00" is a non-empty string, so only the numeric comparison hides it. The shop row carries
  // 5360.50 and still shows nothing in the head.
  it.each([
    ['a buyer with a balance', user(1, null), '5360.50'],
    ['a buyer with none', { ...user(1, null), balance: '0.00' }, ''],
    ['a shop (its account row shows it)', user(2, 1), ''],
  ])('%s: the head shows "%s"', async (_n, record, shown) => {
    const { screen } = setup(record)
    screen.onShow()
    await flush()
    expect(screen.buyerBalance.value).toBe(shown)
  })

  it('an account that became a shop since its login speaks as the shop from then on', async () => {
    const { t, screen } = setup(user(2, 1))
    screen.onShow()
    await flush()
    // The stored login was 42/user; the loaded record has shop 7, so followIdentity moves the
    // stored identity to 7/shop and the chat channel opens for it.
    expect([t.storage.get('uid'), t.storage.get('utype')]).toEqual(['7', 'shop'])
    expect(t.sockets.to('/chat/friendList/7/shop')).toHaveLength(1)
    // the same identity at the next show starts nothing new
    screen.onShow()
    await flush()
    expect(t.sockets.to('/chat/friendList/')).toHaveLength(1)
  })

  // No token is stored here, so getUser returns before it sends a request.
  it('without a login asks nothing (the login screen is over the tab)', async () => {
    const t = createTestServices()
    const screen = createMine(t.services)
    screen.onShow()
    await flush()
    expect(t.http.calls()).toHaveLength(0)
  })

  // The seller shortcuts can be opened although no user is loaded: both lists are built with the
  // screen, and the role only decides whether orderBlocks includes the seller block.
  it('shortcuts open the order lists at the tab of their name', () => {
    const { t, screen } = setup()
    screen.allBought()
    for (const c of screen.buyerShortcuts) c.open()
    screen.allSold()
    for (const c of screen.sellerShortcuts) c.open()
    screen.openAccount(1)
    screen.openAccount(2)
    screen.openSettings()
    // `status` is a tab position, not an order status, so the same label differs by side: "待发货" is
    // tab 2 for the buyer, whose list has "待付款" at 1, but tab 1 for the seller. Numbers arrive as
    // strings in the recorded query.
    expect(t.nav.calls.map((c) => [c.path.replace('pages/mine/', ''), c.query])).toEqual([
      ['myOrder', { status: '0' }], ['myOrder', { status: '1' }], ['myOrder', { status: '2' }], ['myOrder', { status: '3' }],
      ['myOrder', { status: '4' }], ['myAfter', { roleId: '1' }],
      ['myOrderSend', { status: '0' }], ['myProduct', {}], ['myOrderSend', { status: '1' }], ['myOrderSend', { status: '2' }],
      ['myOrderSend', { status: '3' }], ['myAfter', { roleId: '2' }],
      ['myAccount', { currentIndex: '1' }], ['myAccount', { currentIndex: '2' }], ['userInfo', {}],
    ])
  })

  // The last row has an unpaid fee like the second, so `payStatus` alone would send it to the
  // form; the presence of `feeRefund` is what leads to shopCheckIn3. A null reply counts as no
  // application.
  it.each([
    ['no application', null, 'pages/mine/shopCheckIn'],
    ['fee unpaid', { payStatus: 0 }, 'pages/mine/shopCheckIn'],
    ['fee paid', { payStatus: 1 }, 'pages/mine/shopCheckIn2'],
    ['a refusal that gave the fee back', { payStatus: 0, applyStatus: 2, feeRefund: { amount: '980.00', to: 'wxpay', time: '2027-01-04 10:00:00' } }, 'pages/mine/shopCheckIn3'],
  ])('"商户入驻" with %s opens %s', async (_name, data, path) => {
    const { t, screen } = setup()
    t.http.on('GET', '/api/shopInfo/status', { code: 200, data })
    await screen.goCheckIn()
    expect(t.nav.calls.map((c) => c.path)).toEqual([path])
  })

  it('"商户入驻": a refusal opens nothing; a double tap asks once', async () => {
    const { t, screen } = setup()
    t.http.on('GET', '/api/shopInfo/status', { code: 500, msg: '请稍后再试' })
    await screen.goCheckIn()
    expect(t.ui.lastToast).toBe('请稍后再试')
    // Holding the reply keeps the first tap in flight, so the second meets a busy guard. The total
    // of two requests is the refused one plus this one, and only this one navigates.
    t.http.hold('GET', '/api/shopInfo/status', { code: 200, data: null })
    const first = screen.goCheckIn()
    void screen.goCheckIn()
    expect(screen.toolBusy('checkIn')).toBe(true)
    t.http.releaseAll()
    await first
    expect(t.http.calls('GET', '/api/shopInfo/status')).toHaveLength(2)
    expect(t.nav.calls).toHaveLength(1)
  })

  it('"分享" shares the download page and says how it went', async () => {
    const { t, screen } = setup()
    await screen.goShare()
    // The link is the share server's base with "/download" appended.
    expect(t.share.calls[0]).toMatchObject({ href: 'http://test.local/share/download', title: 'Tovaro' })
    t.share.outcome = { ok: true, via: 'clipboard' }
    await screen.goShare()
    t.share.outcome = { ok: false, message: '已取消分享' }
    await screen.goShare()
    expect(t.ui.toastTexts()).toEqual(['已分享', '链接已复制，可粘贴到微信分享', '已取消分享'])
    // neither a share sheet nor the clipboard: the link itself, to copy by hand
    t.share.outcome = { ok: false, message: '分享失败' }
    // With this failure the link must stay reachable, so a dialog without a cancel button carries
    // it, whereas a cancelled share only gets a toast.
    await screen.goShare()
    expect(t.ui.confirms.at(-1)).toMatchObject({ title: '分享失败', showCancel: false })
    expect(t.ui.confirms.at(-1)?.content).toContain('http://test.local/share/download')
  })
})
