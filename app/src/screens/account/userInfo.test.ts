/*
 * Exercises the profile screen: loading the record at each show, handing its values to the change
 * screens, the delayed version check and logout. Replies can be held and released out of order to
 * test which load wins, and fake timers control the check's delay and any later reconnect
 * attempts. Storage, tab badge, sockets and navigation are inspected together after logout, since
 * it must clear all of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestServices, flush } from '../../testing/services'
import { createUserInfo } from './userInfo'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * `sex` 1 is a position in SEX_NAMES, giving "女".
 */
const USER = { id: 42, role: 1, shopId: null, shopType: null, nickname: '小鞋', avatar: '/uploads/a.png', sex: 1, balance: '0.00' }
const LOGGED_IN = { token: 't', refreshToken: 'r', uid: '42', utype: 'user', url: 'ws://test.local' }

/**
 * Runs onLoad but not onShow: the version is already copied into state, while the user record is
 * still unloaded.
 */
function setup() {
  const t = createTestServices({ stored: LOGGED_IN })
  t.http.on('GET', '/api/user/info', { code: 200, data: USER })
  const screen = createUserInfo(t.services)
  screen.onLoad()
  return { t, screen }
}

describe('userInfo', () => {
  it('loads the record at every show and opens the change screens with it', async () => {
    const { t, screen } = setup()
    screen.onShow()
    await flush()
    expect(screen.state.version).toBe('1.0.6')
    expect(screen.sexName.value).toBe('女')
    // the avatar is stored relative to the API server
    expect(screen.avatarUrl.value).toBe('http://test.local/uploads/a.png')
    screen.changeName()
    screen.changeSex()
    await screen.changeHead()
    expect(t.images.pickCalls[0]).toMatchObject({ count: 1, compressed: true })
    // The name and sex screens get their opening values through the query, where the number 1
    // becomes "1". The head screen gets the path of the picked image, not the stored avatar.
    expect(t.nav.calls.map((c) => [c.path, c.query])).toEqual([
      ['pages/mine/changeName', { nickname: '小鞋' }],
      ['pages/mine/changeSex', { sex: '1' }],
      ['pages/mine/changeHead', { headImg: 'blob:test/1-0' }],
    ])
    screen.onShow()
    await flush()
    expect(t.http.calls('GET', '/api/user/info')).toHaveLength(2)
  })

  it('the version row shows the version the runtime reports', () => {
    const t = createTestServices({ stored: LOGGED_IN })
    // Must be set before onLoad, which copies the version once; that is why this test does not use
    // setup, where onLoad has already run.
    t.runtime.versionName = '2.3.0'
    const screen = createUserInfo(t.services)
    screen.onLoad()
    expect(screen.state.version).toBe('2.3.0')
  })

  // The two replies are released in reverse order. The older load resolves to undefined through
  // `take`, so getUserInfo returns before it writes anything, and the newer load has already
  // switched `loading` off.
  it('a reply to an earlier show that arrives late does not overwrite a newer one', async () => {
    const { t, screen } = setup()
    t.http.hold('GET', '/api/user/info')
    screen.onShow()
    screen.onShow()
    const [first, second] = t.http.held
    second.release({ code: 200, data: { ...USER, nickname: '新' } })
    await flush()
    first.release({ code: 200, data: { ...USER, nickname: '旧' } })
    await flush()
    expect(screen.state.userInfo?.nickname).toBe('新')
    expect(screen.state.loading).toBe(false)
  })

  it('a closed picker opens nothing', async () => {
    const { t, screen } = setup()
    // Makes the next pick yield no image, so changeHead finds no first entry and skips the
    // navigation.
    t.images.nextPicks.push(null)
    await screen.changeHead()
    expect(t.nav.calls).toHaveLength(0)
  })

  it('version row: "检测中..." then the check 100 ms later; a current app is told so', async () => {
    const { t, screen } = setup()
    t.http.on('GET', '/api/common/version', { code: 200, data: { AndroidVersion: '1.0.6', AndroidUpdateUrl: '', IOSVersion: '1.0.6', IOSUpdateUrl: '' } })
    screen.checkVersion()
    expect(t.ui.loadings).toEqual(['检测中...'])
    // 99 ms and then 1 ms show that the request waits for the full 100 ms, while the indicator is
    // up from the tap. The reply names 1.0.6, the version the runtime reports, hence the "latest"
    // toast.
    vi.advanceTimersByTime(99)
    expect(t.http.calls('GET', '/api/common/version')).toHaveLength(0)
    vi.advanceTimersByTime(1)
    await flush()
    expect(t.http.calls('GET', '/api/common/version')).toHaveLength(1)
    expect(t.ui.loading).toBe(false)
    expect(t.ui.lastToast).toBe('您当前已经是最新版本了。')
  })

  it('logout: confirmed → no badge, no credentials, channel closed for good, home', async () => {
    const { t, screen } = setup()
    // The channel needs an identity and an address before it connects; opening the connection
    // gives logout something live to close.
    t.services.channel.setUid('42')
    t.services.channel.setUrl('ws://test.local')
    t.services.channel.webSocketInit()
    const conn = t.sockets.connections.at(-1)!
    conn.open()
    t.tabs.setBadge(2, '3')
    await screen.logout()
    await flush()
    expect(t.ui.confirms[0]).toMatchObject({ title: '提示', content: '确认要退出吗?' })
    for (const k of Object.keys(LOGGED_IN)) expect(t.storage.get(k)).toBeNull()
    expect(t.tabs.badge(2)).toBe('')
    expect(conn.closed).toBe(true)
    // A minute on the fake clock gives any scheduled reconnect time to fire; no open connection
    // may exist afterwards.
    vi.advanceTimersByTime(60000)
    expect(t.sockets.connections.filter((c) => !c.closed)).toHaveLength(0)
    expect(t.nav.calls.at(-1)).toMatchObject({ op: 'reLaunch', path: 'pages/index/index' })
  })

  it('logout cancelled changes nothing', async () => {
    const { t, screen } = setup()
    // Declining returns before endSession, so the token stays and home is not opened.
    t.ui.confirmAnswer = false
    await screen.logout()
    expect(t.storage.get('token')).toBe('t')
    expect(t.nav.calls).toHaveLength(0)
  })
})
