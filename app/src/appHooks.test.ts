/*
 * Checks the app's hooks against fake services: the test drives taps, pushes, resumes and socket
 * frames, then reads what the fakes recorded. Each case builds its own services, with the stored
 * values deciding whether a user is logged in. Cases about launch, pushes or the badge must call
 * `start()` first, since that is what subscribes; the centre button and the tabs work without it.
 * Navigation is compared as recorded calls, so order and the absence of extra calls count too.
 */
import { describe, expect, it } from 'vitest'
import { createAppHooks } from './appHooks'
import { createTestServices, flush } from './testing/services'
import { NETWORK_FAILURE } from './platform/testing'

/**
 * A logged-in shop. `uid`, `utype`, `url` and `token` all end up in the socket address that the
 * launch case matches.
 */
const SHOP_T = { token: 't1', refreshToken: 'r1', uid: '9', utype: 'shop', url: 'ws://chat.local' }

/**
 * With no argument nothing is stored, which is the logged-out state. The hooks are created but not
 * started.
 */
function setup(stored: Record<string, string> = {}) {
  const t = createTestServices({ stored })
  return { t, hooks: createAppHooks(t.services) }
}

describe('centre-button gate', () => {
  it('without a token opens login and asks nothing', async () => {
    const { t, hooks } = setup()
    await hooks.tapCentre()
    expect(t.nav.calls).toEqual([{ op: 'push', path: 'pages/login/login', query: {}, opts: undefined }])
    expect(t.http.calls()).toHaveLength(0)
  })

  it('asks for the user record directly with the three headers', async () => {
    const { t, hooks } = setup(SHOP_T)
    t.http.on('GET', '/api/user/info', { code: 200, data: { role: 2, shopType: 2 } })
    await hooks.tapCentre()
    const req = t.http.last('GET', '/api/user/info')!
    // The comparison covers the whole header object, so an additional header fails it as well as a
    // lacking one.
    expect(req.headers).toEqual({ token: 't1', refreshToken: 'r1', 'Content-type': 'application/x-www-form-urlencoded' })
    // it bypasses the reply hook
    expect(t.ui.pullDownStops).toBe(0)
  })

  // Columns: case name, server reply, whether release opens, toast text. A null in the last two
  // means nothing of that kind may happen. The gate needs both numbers to be 2: role 2 with
  // shopType 1 fails on the second, role 1 on the first. Refused or failed requests stay silent,
  // unlike a successful reply without a record, which gets the toast.
  it.each([
    ['a clearance wholesale shop opens release from the bottom', { code: 200, data: { role: 2, shopType: 2 } }, 'release', null],
    ['a shop of another kind gets the toast', { code: 200, data: { role: 2, shopType: 1 } }, null, '只有尾货批发可发布鞋贸圈'],
    ['a buyer gets the toast', { code: 200, data: { role: 1, shopType: null } }, null, '只有尾货批发可发布鞋贸圈'],
    ['a reply without a record gets the toast', { code: 200, data: null }, null, '只有尾货批发可发布鞋贸圈'],
    ['a code other than 200 does nothing', { code: 401, msg: '请先登录' }, null, null],
    ['a failed request does nothing', NETWORK_FAILURE, null, null],
  ] as const)('%s', async (_name, reply, opened, toast) => {
    const { t, hooks } = setup(SHOP_T)
    t.http.on('GET', '/api/user/info', reply)
    await hooks.tapCentre()
    await flush()
    if (opened) {
      expect(t.nav.calls).toEqual([
        { op: 'push', path: 'pages/release/release', query: {}, opts: { animation: 'slide-in-bottom', duration: 150 } },
      ])
    } else {
      expect(t.nav.calls).toEqual([])
    }
    // Comparing the full list makes the null rows prove that no toast appeared, and the others
    // that it appeared once.
    expect(t.ui.toasts.map((x) => x.text)).toEqual(toast ? [toast] : [])
  })

  it('a second tap while the first is asking opens release once', async () => {
    const { t, hooks } = setup(SHOP_T)
    // The reply is held back until `releaseAll`, so the second tap surely falls while the first is
    // still waiting. Answered at once, the first could finish and the guard would go untested.
    t.http.hold('GET', '/api/user/info', { code: 200, data: { role: 2, shopType: 2 } })
    const first = hooks.tapCentre()
    // The first call sets its running flag before its first await, so this one returns without
    // asking: one request and one opened screen.
    const second = hooks.tapCentre()
    await flush()
    t.http.releaseAll()
    await Promise.all([first, second])
    expect(t.nav.calls.filter((c) => c.path === 'pages/release/release')).toHaveLength(1)
    expect(t.http.calls()).toHaveLength(1)
  })
})

describe('launch and show', () => {
  it('starts the channel with the stored identity at launch and at every return', () => {
    const { t, hooks } = setup(SHOP_T)
    hooks.start()
    expect(t.runtime.portraitLocks).toBe(1)
    expect(t.sockets.connections).toHaveLength(1)
    expect(t.sockets.connections[0].url).toMatch(/^ws:\/\/chat\.local\/chat\/friendList\/9\/shop\?token=t1$/)
    expect(t.services.channel).toMatchObject({ uid: '9', utype: 'shop', url: 'ws://chat.local' })
    t.runtime.resume()
    t.runtime.resume()
    // One connection from the start plus one for each of the two resumes makes three.
    expect(t.sockets.connections).toHaveLength(3)
  })

  it('without a token starts nothing, at launch or on return', () => {
    const { t, hooks } = setup()
    hooks.start()
    t.runtime.resume()
    expect(t.sockets.connections).toHaveLength(0)
  })

  it('a notification that names no screen, tapped or received, brings the home tab to the front', () => {
    const { t, hooks } = setup()
    hooks.start()
    // Puts another screen on top first, as when a user is deep in the app. The push it records is
    // filtered out below, where only tab switches count.
    t.nav.push('/pages/index/productDetail', { did: 1 })
    t.push.click({ any: 'thing' })
    t.push.receive()
    expect(t.nav.calls.filter((c) => c.op === 'switchTab').map((c) => c.path)).toEqual(['pages/index/index', 'pages/index/index'])
  })

  it('a tapped notification opens the screen it names, or the login without a stored token', () => {
    // The same target is used twice: wrapped as payload text with a token stored, then as a bare
    // JSON string without one.
    const order = { page: 'pages/mine/orderDetail', query: { orderNo: 'T2027' } }
    const { t, hooks } = setup(SHOP_T)
    hooks.start()
    // as the push service hands it over: the payload text in the notification's data
    t.push.click({ title: '订单已发货', data: { payload: JSON.stringify(order) } })
    // Here the target lies directly in `data` as an object, the second form that has to be
    // understood.
    t.push.click({ data: { page: 'pages/onlineService/chat', query: { toId: '3', toType: 'shop', utype: 'user', uid: '9', chatTitle: '正价批发' } } })
    expect(t.nav.calls.filter((c) => c.op === 'push').map((c) => [c.path, c.query])).toEqual([
      ['pages/mine/orderDetail', { orderNo: 'T2027' }],
      ['pages/onlineService/chat', { toId: '3', toType: 'shop', utype: 'user', uid: '9', chatTitle: '正价批发' }],
    ])
    const out = setup()
    out.hooks.start()
    out.t.push.click(JSON.stringify(order))
    // The target is valid, yet only the login opens; the order screen is not pushed beneath or
    // after it.
    expect(out.t.nav.calls.map((c) => c.path)).toEqual(['pages/login/login'])
  })

  it('stops following the foreground once undone', () => {
    const { t, hooks } = setup(SHOP_T)
    const stop = hooks.start()
    stop()
    t.runtime.resume()
    t.push.click()
    // The single connection dates from the start itself; the resume after `stop()` adds none, and
    // the click navigates nowhere.
    expect(t.sockets.connections).toHaveLength(1)
    expect(t.nav.calls).toEqual([])
  })
})

describe('the messages badge', () => {
  // One conversation row as the server sends it; only the unread count differs between rows.
  const conv = (count: number) => ({ othersId: 1, myId: 9, myType: 'shop', nickname: 'n', headPortrait: '', msgType: 'text', content: '', lastTime: '', count })

  // Starts the hooks, opens the socket they created and delivers one list with a row per count.
  // Starting comes first because it both subscribes the badge and makes the connection.
  function pushed(...counts: number[]) {
    const { t, hooks } = setup(SHOP_T)
    const stop = hooks.start()
    const c = t.sockets.last!
    c.open()
    c.receive(counts.map(conv))
    return { t, c, stop }
  }

  it.each([
    [[1, 2], '3'],
    [[0, 0], ''],
    [[], ''],
  ])('counts %j show %j on tab 2', (counts, badge) => {
    const { t } = pushed(...counts)
    // Plants a wrong badge before the list arrives again. Without it the zero and empty rows would
    // pass even if nothing removed a badge; with it, '9' has to become '' there and '3' for 1 + 2.
    t.tabs.setBadge(2, '9')
    t.sockets.last!.receive(counts.map(conv))
    expect(t.tabs.badge(2)).toBe(badge)
  })

  it.each([
    ['logout', (ch: { webCloseSocket(): void }) => ch.webCloseSocket()],
    ['another identity', (ch: { setUid(v: string): void }) => ch.setUid('10')],
  ])('%s clears the list and the badge', (_, end) => {
    const { t } = pushed(4)
    expect(t.tabs.badge(2)).toBe('4')
    // No further frame arrives after this, so the badge has to go through the channel's own
    // clearing of its list.
    end(t.services.channel)
    expect(t.tabs.badge(2)).toBe('')
    expect(t.services.channel.socketMsgs).toEqual([])
  })

  it('is left alone once the frame is undone', () => {
    const { t, c, stop } = pushed(1)
    stop()
    c.receive([conv(5)])
    // The unread total would now be 5; the badge stays at 1 because its subscription is gone.
    expect(t.tabs.badge(2)).toBe('1')
  })
})

describe('tabs', () => {
  // Columns: tab position, login state, expected calls in order. The tab switches first and the
  // login is pushed over it; home at position 0 asks for no login.
  it.each([
    [0, false, ['switchTab pages/index/index']],
    [1, false, ['switchTab pages/shoeCircle/shoeCircle', 'push pages/login/login']],
    [2, false, ['switchTab pages/onlineService/onlineService', 'push pages/login/login']],
    [3, false, ['switchTab pages/mine/mine', 'push pages/login/login']],
    [3, true, ['switchTab pages/mine/mine']],
  ])('tab %i, logged in %s', (index, loggedIn, calls) => {
    const { t, hooks } = setup(loggedIn ? SHOP_T : {})
    hooks.selectTab(index)
    expect(t.nav.calls.map((c) => `${c.op} ${c.path}`)).toEqual(calls)
  })
})
