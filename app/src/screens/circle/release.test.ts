/*
 * Drives the post form from picking a category to the published post, over fake services and a
 * fake clock. setup() registers the server replies, loads the screen and returns it with the
 * fakes; record() and fill() then act as the user would. The tests check the toasts, the fields
 * sent and the order of uploads and posts kept in `log`. The draft tests play a reload by running
 * setup() twice and handing the first run's stored draft to the second.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { NETWORK_FAILURE, rawReply, type FakeReply } from '../../platform/testing'
import { draftKey, DRAFT_DELAY_MS } from '../../services/draft'
import { RECORD_TIP_CANCEL } from '../../services/holdToTalk'
import { createTestServices, flush } from '../../testing/services'
import { NETWORK_FAILED } from '../../services/formSubmit'
import { createRelease, DONE_WAIT_MS, NO_RECORDING, RECORDING_CLEARED, UPLOAD_RETRY, type ReleaseDraft } from './release'

// Take lengths, the wait after publishing and the draft delay are all stepped by hand with this
// clock, so it must be in place before a screen is created.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const TREE = [{ id: 1, name: '运动鞋', childList: [{ id: 11, name: '跑步鞋', image: '' }, { id: 12, name: '篮球鞋', image: '' }] }]
const TYPES = [{ id: 1, name: '尾货清仓' }, { id: 2, name: '断码处理' }]
const finger = (identifier: number, clientY: number) => ({ identifier, clientY })

interface Setup {
  post?: FakeReply
  upload?: (fileName: string | undefined, n: number) => FakeReply
  stored?: Record<string, string>
  user?: Record<string, unknown>
}

/** The screen over fakes; `log` lists uploads (by file name) and posts in the order they went. */
async function setup(opts: Setup = {}) {
  // opts.stored is spread last, so a test can add a kept draft or replace one of the login values.
  const t = createTestServices({ stored: { token: 't', uid: '3', utype: 'shop', ...opts.stored } })
  const log: string[] = []
  const heard: unknown[] = []
  t.services.bus.on('rePost', (p) => heard.push(p))
  t.http.on('GET', '/api/productType', { code: 200, data: TREE })
  t.http.on('GET', '/api/processType', { code: 200, data: TYPES })
  // The default account passes the posting check: role 2 with shopType 2. Any other pair sets a
  // refusal on the screen.
  t.http.on('GET', '/api/user/info', { code: 200, data: opts.user ?? { id: 9, role: 2, shopId: 3, shopType: 2 } })
  t.http.on('POST', '/api/forum', () => {
    log.push('post')
    return opts.post ?? { code: 200, msg: '已发布鞋贸圈', data: { id: 77, cityId: 11305 } }
  })
  let n = 0
  t.http.onUpload((u) => {
    // Logged before the reply is chosen, so an upload that fails is listed as well.
    log.push(u.fileName ?? '?')
    n++
    // n counts the voice too. With the voice as upload 1, the two pictures of fill() become p2.jpg
    // and p3.jpg, the addresses the tests below expect.
    return opts.upload?.(u.fileName, n) ?? { code: 200, data: { url: u.fileName === 'voice.mp3' ? '/uploads/v.mp3' : `/uploads/p${n}.jpg` } }
  })
  const screen = createRelease(t.services)
  screen.onLoad()
  await flush()
  return { t, screen, log, heard, state: screen.state }
}

/** Holds the record button for `seconds` and lets go. */
async function record(screen: ReturnType<typeof createRelease>, seconds: number) {
  screen.talk.touchStart([finger(1, 600)])
  // The recorder starts asynchronously; without this flush the clock would move on before the take
  // is running and its length would come out wrong.
  await flush()
  vi.advanceTimersByTime(seconds * 1000)
  screen.talk.touchEnd([finger(1, 600)])
  await flush()
}

/** Everything a post needs; `leave` names the one step left out. */
async function fill(screen: ReturnType<typeof createRelease>, t: ReturnType<typeof createTestServices>, leave = '') {
  // The second value is the one the form stores: [1, 11] gives productTypeVal '11'.
  if (leave !== 'category') screen.bindCategory({ labels: ['运动鞋', '跑步鞋'], values: [1, 11], text: '运动鞋 跑步鞋' })
  // An index, not an id: 1 picks the second entry of TYPES, whose id is 2. The choice has an
  // effect only once the types have loaded, which setup() waits for.
  if (leave !== 'process') screen.chooseProcess(1)
  // The spaces around the text are deliberate: the form keeps them as typed, while the post goes
  // out trimmed.
  if (leave !== 'content') screen.setContent('  到了一批跑步鞋尾货  ')
  if (leave !== 'pictures') {
    t.images.nextPicks.push([{ path: 'blob:a', file: new Blob(['a']), name: 'a.png' }, { path: 'blob:b', file: new Blob(['b']), name: 'b.png' }])
    await screen.grid.pick()
  }
  if (leave !== 'voice') await record(screen, 5)
}

describe('the checks before "完成"', () => {
  it.each([
    ['a regular-price shop', { id: 9, role: 2, shopId: 3, shopType: 1 }],
    ['a buyer', { id: 9, role: 1, shopId: null, shopType: null }],
  ])('%s opening the form by its address is told at once that it may not post, and nothing goes up', async (_who, user) => {
    const { t, screen, log, state } = await setup({ user })
    expect(state.refusal).toBe('只有尾货批发可发布鞋贸圈')
    // The form is filled completely, so the refusal is the one reason left for holding the post
    // back.
    await fill(screen, t)
    screen.onBarButton()
    await flush()
    expect(t.ui.toastTexts()).toEqual(['只有尾货批发可发布鞋贸圈'])
    expect(log).toEqual([])
  })

  it.each([
    ['an empty form', 'all', '请选择商品类型'],
    ['no category', 'category', '请选择商品类型'],
    ['no handling', 'process', '请选择处理方式'],
    ['no text', 'content', '请选择发布内容'],
    ['no picture', 'pictures', '请选择图片'],
    ['everything but the recording', 'voice', '请上传录音'],
  ])('%s: "%s"', async (_name, leave, toast) => {
    const { t, screen, log } = await setup()
    // 'all' skips fill() altogether. The category is checked first, so an empty form gives the
    // same toast as a missing category.
    if (leave !== 'all') await fill(screen, t, leave)
    screen.onBarButton()
    await flush()
    expect(t.ui.toastTexts()).toEqual([toast])
    expect(log).toEqual([])
  })
})

describe('publishing', () => {
  it('uploads the voice, then the pictures, then posts once however often "完成" is tapped; the feed reloads after 1500 ms', async () => {
    const { t, screen, log, heard, state } = await setup()
    await fill(screen, t)
    t.services.bus.emit('reSelect', { id: 42, title: '男士真皮休闲鞋2024新款春季透气' })
    screen.onBarButton()
    // The second tap falls into the running chain, and the submit after the flush comes when the
    // post is already out; neither may add to the log.
    screen.onBarButton()
    await flush()
    await screen.submit()
    expect(log).toEqual(['voice.mp3', 'a.jpg', 'b.jpg', 'post'])
    // Ids and numbers go out as text. The category is the second-level id, audioTime is the held 5
    // seconds as mm:ss, and address is placeVal, which stays 0 here.
    expect(t.http.calls('POST', '/api/forum').map((r) => r.fields)).toEqual([{
      productType: '11', processType: '2', content: '到了一批跑步鞋尾货', image: '/uploads/p2.jpg,/uploads/p3.jpg',
      audio: '/uploads/v.mp3', audioTime: '00:05', productId: '42', address: '0',
    }])
    // Cut after 15 characters: 7 for the first words, 4 for 2024 and 4 for the next words, so the
    // last two are dropped before the "...".
    expect(state.productName).toBe('男士真皮休闲鞋2024新款春季...')
    expect(t.ui.toastTexts()).toEqual(['已发布鞋贸圈'])
    // One millisecond short of the wait nothing has navigated yet; the next one triggers the
    // reload flag, the bus event and the step back.
    vi.advanceTimersByTime(DONE_WAIT_MS - 1)
    expect(t.nav.calls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(t.services.appState.circleFeedStale).toBe(true)
    expect(heard).toEqual([{ id: 77, cityId: '11305' }])
    expect(t.nav.calls.map((c) => c.op)).toEqual(['back'])
  })

  it('sends an empty product without a linked one, and a refused post keeps the form; the retry uploads nothing again', async () => {
    const { t, screen, log, state } = await setup({ post: { code: 500, msg: '服务繁忙' } })
    await fill(screen, t)
    await screen.submit()
    expect(t.ui.toastTexts()).toEqual(['服务繁忙'])
    expect(t.http.last('POST', '/api/forum')?.fields.productId).toBe('')
    // The refused post came after the uploads, so the voice already holds its stored address, and
    // the text still has the spaces the user typed.
    expect([state.voice.audio, state.voiceStored, state.content]).toEqual(['/uploads/v.mp3', true, '  到了一批跑步鞋尾货  '])
    await screen.submit()
    expect(log).toEqual(['voice.mp3', 'a.jpg', 'b.jpg', 'post', 'post'])
    expect(t.http.last('POST', '/api/forum')?.fields.audio).toBe('/uploads/v.mp3')
  })

  it.each<[string, FakeReply, string]>([
    ['refused', { code: 413, msg: '文件不能超过10MB' }, '上传失败 : 文件不能超过10MB'],
    ['lost', NETWORK_FAILURE, UPLOAD_RETRY],
    ['an unreadable reply', rawReply('<html>502</html>', { status: 502 }), UPLOAD_RETRY],
  ])('a voice upload %s stops before the pictures', async (_name, reply, toast) => {
    const { t, screen, log } = await setup({ upload: (name) => (name === 'voice.mp3' ? reply : { code: 200, data: { url: '/uploads/p.jpg' } }) })
    await fill(screen, t)
    await screen.submit()
    expect(t.ui.toastTexts()).toEqual([toast])
    expect(log).toEqual(['voice.mp3'])
    // The guard must be free again after a failure, or the user could not retry.
    expect(screen.busy.value).toBe(false)
  })

  it('a failed picture holds the post back; its retry from the tile posts without uploading the voice again', async () => {
    // Upload 1 is the voice, so n === 2 fails a.jpg. b.jpg still goes up as 3, and the retry of
    // a.jpg is upload 4.
    const { t, screen, log } = await setup({ upload: (name, n) => (n === 2 ? NETWORK_FAILURE : { code: 200, data: { url: name === 'voice.mp3' ? '/uploads/v.mp3' : `/uploads/p${n}.jpg` } }) })
    await fill(screen, t)
    await screen.submit()
    // no reply: the form-submit helper's text; the tile offers the retry
    expect(t.ui.toastTexts()).toEqual([NETWORK_FAILED])
    expect(log).toEqual(['voice.mp3', 'a.jpg', 'b.jpg'])
    // Tapping the failed tile uploads it again, and the grid's onUploaded callback then submits
    // the form without another tap on the button.
    screen.grid.tap(0)
    await flush()
    expect(log).toEqual(['voice.mp3', 'a.jpg', 'b.jpg', 'a.jpg', 'post'])
    // Addresses follow the order of the tiles, not of the uploads: p4 belongs to the first tile
    // and so comes before p3.
    expect(t.http.last('POST', '/api/forum')?.fields.image).toBe('/uploads/p4.jpg,/uploads/p3.jpg')
  })
})

describe('recording', () => {
  it('keeps a held take with its length as mm:ss, plays it and deletes it', async () => {
    const { t, screen, state } = await setup()
    screen.playVoice()
    expect(t.ui.lastToast).toBe(NO_RECORDING)
    await record(screen, 75)
    // 75 seconds are one minute and 15 seconds.
    expect(state.voice.length).toBe('01:15')
    expect(state.voice.audio).toMatch(/^blob:/)
    screen.playVoice()
    const player = t.audio.last!
    // 1 is the fixed id of the form's voice note; 0 means that nothing plays.
    expect([player.src, player.playing, state.playMsgid]).toEqual([state.voice.audio, true, 1])
    player.end()
    expect(state.playMsgid).toBe(0)
    screen.deleteVoice()
    expect([state.voice.audio, t.ui.lastToast]).toEqual(['', RECORDING_CLEARED])
  })

  it('drops a take slid up by 100 units, and keeps one slid back down before letting go', async () => {
    const { t, screen, state } = await setup()
    // 100 units are 50 px on the fake's 375 px screen
    screen.talk.touchStart([finger(1, 600)])
    await flush()
    screen.talk.touchMove([finger(1, 550)])
    expect(state.recordTis).toBe(RECORD_TIP_CANCEL)
    screen.talk.touchEnd([finger(1, 550)])
    await flush()
    expect([state.voice.audio, t.recorder.cancels]).toEqual(['', 1])

    screen.talk.touchStart([finger(2, 600)])
    await flush()
    // 540 is 60 px above the start, or 120 units, and would cancel. Sliding back to 560 leaves 40
    // px, or 80 units, so the take is kept: the position at release decides.
    screen.talk.touchMove([finger(2, 540)])
    screen.talk.touchMove([finger(2, 560)])
    vi.advanceTimersByTime(3000)
    screen.talk.touchEnd([finger(2, 560)])
    await flush()
    expect(state.voice.length).toBe('00:03')
  })

  it('stops and discards a take whose finger left before the recorder had started', async () => {
    const { t, screen, state } = await setup()
    // Holds the start back, so the finger is gone before finishStart() lets the recorder run.
    t.recorder.startsAtOnce = false
    screen.talk.touchStart([finger(1, 600)])
    screen.talk.touchEnd([finger(1, 600)])
    t.recorder.finishStart()
    await flush()
    // Five seconds pass to show that no length counter was left running for the dropped take.
    vi.advanceTimersByTime(5000)
    expect([t.recorder.state, state.recording, state.recordLength, state.voice.audio]).toEqual(['idle', false, 0, ''])
  })

  it('starts no take while the post is on its way', async () => {
    const { t, screen } = await setup()
    await fill(screen, t)
    t.http.hold('POST', '/api/forum')
    const sending = screen.submit()
    // Lets the uploads finish, so the chain is waiting at the held post when the record button is
    // pressed.
    await flush()
    screen.talk.touchStart([finger(1, 600)])
    screen.deleteVoice()
    // The single start is the take made by fill(). The delete is ignored as well, so the stored
    // address stays in place for the post.
    expect(t.recorder.starts).toBe(1)
    expect(screen.state.voice.audio).toBe('/uploads/v.mp3')
    t.http.releaseAll()
    await sending
  })
})

describe('the linked product', () => {
  it('opens the own shop in select mode, and stops listening for its answer when the screen closes', async () => {
    const { t, screen, state } = await setup()
    screen.openProduct()
    // did is the shopId from the user info reply, sent as text.
    expect(t.nav.calls.at(-1)).toMatchObject({ op: 'push', path: 'pages/index/shop', query: { did: '3', isSelect: 'true' } })
    t.services.bus.emit('reSelect', { id: 5, title: '短款' })
    // The dots are added to a short title too.
    expect([state.productName, state.productId]).toEqual(['短款...', '5'])
    t.unload(screen)
    expect(t.services.bus.count('reSelect')).toBe(0)
  })
})

describe('the draft', () => {
  // The '3' matches the uid that setup() stores, so this is the key the screen itself uses.
  const KEY = draftKey('release', '3')

  it('brings back the fields and what was already uploaded after a reload, and notes the take that could not come back', async () => {
    const first = await setup({ post: { code: 500, msg: '服务繁忙' } })
    await fill(first.screen, first.t)
    await first.screen.submit()
    // a new take after the failed post exists only in memory
    await record(first.screen, 8)
    first.t.services.bus.emit('reSelect', { id: 5, title: '短款' })
    // Vue reports state changes asynchronously; the draft has to hear of them before the clock
    // passes its delay.
    await nextTick()
    vi.advanceTimersByTime(DRAFT_DELAY_MS)
    const kept = JSON.parse(first.t.storage.get(KEY)!).value as ReleaseDraft
    // The new take replaced the uploaded one, so no stored voice is left to keep, and unsentVoice
    // records the loss.
    expect(kept).toMatchObject({ content: '  到了一批跑步鞋尾货  ', pictures: ['/uploads/p2.jpg', '/uploads/p3.jpg'], voice: null, unsentVoice: true })

    const again = await setup({ stored: { [KEY]: first.t.storage.get(KEY)! } })
    // processTypeIndex is not part of the draft: it is found again by looking up the kept id '2'
    // in the loaded types.
    expect(again.state).toMatchObject({ productType: '运动鞋 跑步鞋', productTypeVal: '11', processType: '断码处理', processTypeIndex: 1, productId: '5', content: '  到了一批跑步鞋尾货  ' })
    expect(again.screen.grid.state.tiles.map((tile) => [tile.url, tile.status])).toEqual([['/uploads/p2.jpg', 'done'], ['/uploads/p3.jpg', 'done']])
    expect(again.state.voice.audio).toBe('')
    expect(again.t.ui.toastTexts()).toEqual(['录音未能保留，请重新录制'])
  })

  it.each([
    ['in a browser they are noted as gone', false],
    ['on a phone they come back as kept files and go up once with the post', true],
  ])('pictures picked and not uploaded: %s', async (_name, phone) => {
    const first = await setup()
    first.t.images.keeps = phone
    // Leaving out the voice keeps unsentVoice false, so the note after the reload can speak of the
    // pictures alone.
    await fill(first.screen, first.t, 'voice')
    await flush()
    first.t.unload(first.screen)

    const again = await setup({ stored: { [KEY]: first.t.storage.get(KEY)! } })
    const tiles = again.screen.grid.state.tiles.map((tile) => [tile.status, tile.src])
    if (!phone) {
      expect(tiles).toEqual([])
      expect(again.t.ui.toastTexts()).toEqual(['未上传的图片未能保留，请重新添加'])
      return
    }
    const [a, b] = first.t.images.kept
    // 'new' means not uploaded yet: the tiles show the kept files, which go up with the post.
    expect(tiles).toEqual([['new', again.t.images.keptSrc(a!)], ['new', again.t.images.keptSrc(b!)]])
    expect(again.t.ui.toastTexts()).toEqual([])
    await record(again.screen, 5)
    await again.screen.submit()
    // The second submit finds the form done, so the log below must hold each upload and the post
    // once.
    await again.screen.submit()
    expect(again.log).toEqual(['voice.mp3', 'kept-1.jpg', 'kept-2.jpg', 'post'])
    // Kept files are given up once the post is accepted; a refused post would still need them for
    // the retry.
    expect(again.t.images.forgotten).toEqual([a, b])
    again.t.unload(again.screen)
    // Closing the screen must not write the cleared draft back, or the next visit would offer a
    // post that is already out.
    expect(again.t.storage.get(KEY)).toBeNull()
  })

  it('keeps an uploaded recording, which is not uploaded again, and is gone after the post', async () => {
    const first = await setup({ post: { code: 500, msg: '服务繁忙' } })
    await fill(first.screen, first.t)
    await first.screen.submit()
    first.t.unload(first.screen)
    const again = await setup({ stored: { [KEY]: first.t.storage.get(KEY)! } })
    expect(again.state).toMatchObject({ voice: { audio: '/uploads/v.mp3', length: '00:05' }, voiceStored: true })
    await again.screen.submit()
    // voiceStored and the restored picture addresses spare every upload, so the post is all that
    // goes out.
    expect(again.log).toEqual(['post'])
    again.t.unload(again.screen)
    expect(again.t.storage.get(KEY)).toBeNull()
  })
})
