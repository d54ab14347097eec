/*
 * Drives the city feed screen through its public handlers and checks the feed requests it sends,
 * the posts it lists and what it opens or plays. Each test gets new services whose feed route
 * answers by city, so the city in a request decides which posts come back. The tests load and show
 * the screen in that order, then flush so replies land before anything is checked. Held replies
 * let a test choose the order in which competing loads answer.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { ForumPost } from '@tovaro/contract'
import { createTestServices, flush, type TestServices } from '../../testing/services'
import { feedRoute, forumPost } from '../../testing/forum'
import { createShoeCircle } from './shoeCircle'

/** Posts by city: 12 in city "1" (two pages), one in "2", none elsewhere. */
const CITIES: Record<string, ForumPost[]> = {
  1: Array.from({ length: 12 }, (_, i) => forumPost(100 + i)),
  2: [forumPost(200)],
}

let t: TestServices
beforeEach(() => {
  t = createTestServices()
  t.services.appState.setLocationNow({ name: '温州市', value: '1' })
  // The route looks the city up for each request, and a city that is not a key of `CITIES` gets an
  // empty list rather than an error.
  t.http.on('GET', '/api/forum', feedRoute((city) => CITIES[city] ?? []))
  t.http.on('GET', '/api/common/site_info', { code: 200, data: [{ name: '温州', value: 1 }, { name: '莆田', value: 2 }] })
})

// the feed's own pages; an empty city's look at the other sites asks one post each
const feedCalls = () => t.http.calls('GET', '/api/forum').filter((r) => r.query.pageSize !== '1').map((r) => `${r.query.cityId}#${r.query.pageNum}`)
const ids = (screen: ReturnType<typeof createShoeCircle>) => screen.list.state.list.map((p) => p.id)

/**
 * `onLoad` takes the home city and asks for the sites; the first list load starts in `onShow`.
 * Whatever should steer that load (home city, flags) must therefore be set before this is called.
 */
async function open() {
  const screen = createShoeCircle(t.services)
  screen.onLoad()
  screen.onShow()
  await flush()
  return screen
}

describe('which city the feed shows', () => {
  // The second show finds both flags down and the first show already spent, so `onShow` has no
  // reason to restart the list.
  it('opens on the home city once, with the sites; a later show without flags asks nothing', async () => {
    const screen = await open()
    expect(feedCalls()).toEqual(['1#1'])
    expect(screen.state.placeList.map((p) => p.name)).toEqual(['温州', '莆田'])
    screen.onShow()
    await flush()
    expect(feedCalls()).toEqual(['1#1'])
  })

  // The screen shows city 2 and home has become 3. `isPlace` takes the home city, while
  // `circleFeedStale` alone keeps 2. With both, no posted city is waiting, so 3 stands and is
  // loaded once.
  it.each([
    { flags: ['isPlace'] as const, calls: ['3#1'] },
    { flags: ['circleFeedStale'] as const, calls: ['2#1'] },
    { flags: ['circleFeedStale', 'isPlace'] as const, calls: ['3#1'] },
  ])('$flags on show: one first-page load, for the city they leave, and the flags are cleared', async ({ flags, calls }) => {
    const screen = await open()
    screen.tapSite({ name: '莆田', value: 2 })
    await flush()
    // Empties the log of the opening load and the tap's load, leaving only what the next show asks
    // for.
    t.http.requests.length = 0
    t.services.appState.setLocationNow({ name: '莆田市', value: '3' })
    for (const f of flags) t.services.appState[f === 'circleFeedStale' ? 'setCircleFeedStale' : 'setPlace'](true)
    screen.onShow()
    await flush()
    expect(feedCalls()).toEqual(calls)
    expect([t.services.appState.circleFeedStale, t.services.appState.isPlace]).toEqual([false, false])
  })

  it('after a post is published the feed shows the post\'s city, whatever city it showed', async () => {
    const screen = await open()
    t.http.requests.length = 0
    // The event only stores the post's city. `onShow` uses it when `circleFeedStale` is up as
    // well, so both are needed for the feed to move from 1 to 2.
    t.services.bus.emit('rePost', { id: 200, cityId: '2' })
    t.services.appState.setCircleFeedStale(true)
    screen.onShow()
    await flush()
    expect(feedCalls()).toEqual(['2#1'])
    expect(ids(screen)[0]).toBe(200)
    // the next circleFeedStale (a post deleted) keeps the city shown
    t.services.appState.setCircleFeedStale(true)
    // The first show reset the stored city to null, so this one reloads page 1 of the city already
    // shown.
    screen.onShow()
    await flush()
    expect(feedCalls()).toEqual(['2#1', '2#1'])
  })

  it('flags set before the first show still give one load, with the final city', async () => {
    t.services.appState.setLocationNow({ name: '莆田', value: '2' })
    t.services.appState.setCircleFeedStale(true)
    t.services.appState.setPlace(true)
    const screen = await open()
    expect(feedCalls()).toEqual(['2#1'])
    expect(ids(screen)).toEqual([200])
  })

  // The list must hold only posts of the city last chosen, whichever reply arrives last.
  it('a site tap drops the pages still coming for the city it leaves', async () => {
    const screen = await open()
    // page 2 of city 1 is on its way when the site is tapped
    t.http.hold('GET', '/api/forum', feedRoute((city) => CITIES[city] ?? []))
    screen.list.loadMore()
    screen.tapSite({ name: '莆田', value: 2 })
    await flush()
    // Held requests stand in the order they were sent: page 2 of city 1, then page 1 of city 2.
    // Releasing them in reverse makes the old city's reply the late one.
    const [page2, site] = t.http.held
    site!.release()
    await flush()
    page2!.release()
    await flush()
    expect(ids(screen)).toEqual([200])
    expect(screen.state.cityId).toBe('2')
  })

  it('a pull keeps the chosen city, also over a site load still on its way', async () => {
    const screen = await open()
    t.http.hold('GET', '/api/forum', feedRoute((city) => CITIES[city] ?? []))
    screen.tapSite({ name: '莆田', value: 2 })
    // The tap's load is still running, so `reload` restarts the list instead of refreshing it.
    // Both requests ask for city 2, because the tap set `cityId` before its load began.
    const pull = screen.reload()
    await flush()
    expect(feedCalls().slice(-2)).toEqual(['2#1', '2#1'])
    // the newer reply comes first, the site's after it
    t.http.held[1]!.release()
    await flush()
    t.http.held[0]!.release()
    await pull
    await flush()
    // `refreshing` falls because the pull's own load was the newest; a stale restart would have
    // skipped `endPull`.
    expect([screen.state.cityId, ids(screen), screen.list.state.refreshing]).toEqual(['2', [200], false])
  })

  it('a city without posts offers the sites whose cities have some; a tap on one shows its feed', async () => {
    t.services.appState.setLocationNow({ name: '泉州市', value: '3' })
    // City 4 has no posts either, so it is asked and left out: the offer is 温州, 莆田, in the order
    // of the sites.
    t.http.on('GET', '/api/common/site_info', { code: 200, data: [{ name: '温州', value: 1 }, { name: '晋江', value: 4 }, { name: '莆田', value: 2 }] })
    const screen = await open()
    // The one-post questions go out only after the feed has come back empty, so their replies get
    // a further flush.
    await flush()
    expect(screen.list.state.noData).toBe(true)
    expect(screen.state.withPosts.map((p) => p.name)).toEqual(['温州', '莆田'])
    screen.tapSite(screen.state.withPosts[1]!)
    await flush()
    expect([ids(screen), screen.state.withPosts]).toEqual([[200], []])
  })
})

describe('paging', () => {
  // Twelve posts at 10 a page give 10, then 2, then an empty page 3. The short second page does
  // not end the list; `done` comes with the third request.
  it('a pull after "no more" lets the end of the list load page 2 again', async () => {
    const screen = await open()
    screen.list.loadMore()
    await flush()
    screen.list.loadMore()
    await flush()
    expect([ids(screen).length, screen.list.state.phase]).toEqual([12, 'done'])
    await screen.reload()
    expect([ids(screen).length, screen.list.state.phase]).toEqual([10, 'idle'])
    screen.list.loadMore()
    await flush()
    expect(ids(screen).length).toBe(12)
    expect(feedCalls()).toEqual(['1#1', '1#2', '1#3', '1#1', '1#2'])
  })

  it('an empty city shows the empty view', async () => {
    t.services.appState.setLocationNow({ name: '成都市', value: '9' })
    const screen = await open()
    expect([ids(screen), screen.list.state.noData]).toEqual([[], true])
  })
})

describe('one player for the whole feed', () => {
  it('a second bar takes over, the playing bar stops, the end clears it; hide and unload stop it', async () => {
    const screen = await open()
    // Counted before the first play, so the check measures only players added by the two plays:
    // one, which loads both recordings in turn.
    const before = t.audio.players.length
    const [a, b] = screen.list.state.list
    screen.posts.play(a!)
    screen.posts.play(b!)
    const player = t.audio.last!
    expect(t.audio.players.length).toBe(before + 1)
    expect(player.loads).toEqual(['http://test.local/uploads/v100.mp3', 'http://test.local/uploads/v101.mp3'])
    expect([screen.posts.state.playMsgid, player.playing]).toEqual([101, true])
    // Playing the post that is already playing stops it, so the same call serves as the bar's
    // toggle.
    screen.posts.play(b!)
    expect([screen.posts.state.playMsgid, player.playing]).toEqual([null, false])
    screen.posts.play(a!)
    player.end()
    expect(screen.posts.state.playMsgid).toBeNull()
    screen.posts.play(a!)
    screen.onHide()
    expect([screen.posts.state.playMsgid, player.playing]).toEqual([null, false])
    // Hiding only stops the sound; the player itself is released when the screen is unloaded.
    t.unload(screen)
    expect(player.destroyed).toBe(true)
  })

  it('a recording that cannot play says so and leaves the bar idle', async () => {
    const screen = await open()
    screen.posts.play(screen.list.state.list[0]!)
    t.audio.last!.fail()
    expect([screen.posts.state.playMsgid, t.ui.lastToast]).toEqual([null, '语音播放失败'])
  })
})

describe('taps on a post', () => {
  it('pictures open the viewer at the tapped one, which the back key closes first; shop, product and detail open', async () => {
    const screen = await open()
    // The empty piece between the two commas is dropped, so index 1 means `b.png` in the cleaned
    // list, not the gap.
    const post = forumPost(5, { image: '/uploads/a.png,,/uploads/b.png', productId: 77 })
    screen.posts.preview(post, 1)
    expect(t.images.previews).toEqual([expect.objectContaining({ urls: ['http://test.local/uploads/a.png', 'http://test.local/uploads/b.png'], current: 1, open: true })])
    // The first back closes the viewer and is used up by it; the second finds nothing open and
    // returns false, leaving the key unhandled by the screen.
    expect(screen.onBack()).toBe(true)
    expect(screen.onBack()).toBe(false)
    screen.posts.openShop(post)
    screen.posts.openProduct(post)
    screen.posts.openProduct(forumPost(6))
    // a product removed or off sale since the post is not opened
    screen.posts.openProduct({ ...post, productOnSale: false })
    screen.openDetail(post)
    // Five taps give three pages, since the post without a product and the one off sale open
    // nothing. `did` carries a different id each time: shop 9, product 77, post 5.
    expect(t.nav.calls.map((c) => [c.path, c.query])).toEqual([
      ['pages/index/shop', { did: '9' }],
      ['pages/index/productDetail', { did: '77' }],
      ['pages/shoeCircle/shoeCircleDetail', { did: '5' }],
    ])
  })
})
