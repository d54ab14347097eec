/*
 * Exercises the chat screen from opening to leaving, with a fake server, socket, audio player and
 * clock. setup() opens the screen on a conversation whose message list the cases can extend, so
 * paged history, live frames and the catch-up after a reconnection all draw on the same data. Rows
 * are followed by key: a stored message has its id, an own one still on its way has its cid.
 * Timers move when a case advances them, and replies arrive after a flush.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ChatMessage, ChatSendFrame } from '@tovaro/contract'
import type { RecordedRequest } from '../../platform/testing'
import { createTestServices, flush } from '../../testing/services'
import { ACK_TIMEOUT_MS, ALL_LOADED, createChat, type ChatViewport } from './chat'
import { NOT_CONNECTED } from './composer'

const HISTORY = '/api/chat/selectAddBuddyVoList'
const SOUND = '/static/voice/1.mp3'
// the buyer 7 talks with shop 7: the same number on both sides
const BUYER = { uid: '7', toId: '7', utype: 'user' }

function message(id: number, from: 'user' | 'shop', kind = 'text', content: ChatMessage['msg']['content'] = { text: `<div>m${id}</div>` }): ChatMessage {
  // The sender's uid is 7 for both sides, so the type alone tells an own message from the other
  // party's.
  return { type: from, msg: { id, type: kind as ChatMessage['msg']['type'], time: '10:00', userinfo: { uid: 7, username: from === 'shop' ? '店' : '我', face: '/f.png' }, content } }
}

/**
 * Copies the message and its msg, so the original passed in keeps having no cid.
 */
const withCid = (m: ChatMessage, cid: string): ChatMessage => ({ ...m, msg: { ...m.msg, cid } })

/** A conversation as the server pages it: page 1 the newest, each page oldest first; or what came after an id. */
function conversation(n: number) {
  // Odd ids come from the buyer and even ids from the shop: id 1 is 'user', id 2 is 'shop'.
  const msgs = Array.from({ length: n }, (_, i) => message(i + 1, i % 2 ? 'shop' : 'user'))
  const reply = (req: RecordedRequest) => {
    const page = Number(req.query.pageNum)
    const size = Number(req.query.pageSize)
    // The catch-up form of the request: the oldest messages after the given id, at most one page
    // of them. With ids 1 to 63, afterId 3 and size 50 it yields 4 to 53.
    if (req.query.afterId !== undefined) {
      const after = msgs.filter((m) => Number(m.msg.id) > Number(req.query.afterId)).slice(0, size)
      return { code: 200, msg: '', data: after, total: after.length }
    }
    // Counts pages from the newest end. With 25 messages and size 10, page 1 ends at 25 and holds
    // 16–25, page 3 ends at 5 and holds 1–5, and page 4 would end at -5, which is raised to 0 and
    // gives an empty page.
    const end = Math.max(0, msgs.length - (page - 1) * size)
    return { code: 200, msg: '', data: msgs.slice(Math.max(0, end - size), end), total: msgs.length }
  }
  // msgs is the live array that reply reads, so a message pushed by a case shows up in later
  // answers.
  return { msgs, reply }
}

/**
 * Builds the screen in the order it needs: the server's answers and the viewport are in place
 * before onLoad, which sends the first request and connects at once.
 */
function setup(opts: { query?: Record<string, string>; messages?: number } = {}) {
  // The slash in the token makes a missing URL encoding visible; it has to appear as tk%2F1 in the
  // socket address.
  const t = createTestServices({ stored: { token: 'tk/1' } })
  const talk = conversation(opts.messages ?? 0)
  t.http.on('GET', HISTORY, talk.reply)
  const viewport = { kept: 0, toEnd: 0 }
  const screen = createChat(t.services)
  screen.attachViewport({
    // The change has to be run in here, since it is what inserts the older rows; leaving it out
    // would lose the page.
    keepPosition(change) {
      viewport.kept++
      change()
    },
    scrollToEnd: () => viewport.toEnd++,
  } satisfies ChatViewport)
  screen.onLoad(opts.query ?? BUYER)
  // Connections are looked up on each call because every reconnection creates a new fake socket,
  // and a stored reference would go on pointing at the closed one.
  const conns = () => t.sockets.to('/chat/oneToOne/')
  const conn = () => conns().at(-1)!
  const player = t.audio.last!
  const keys = () => screen.state.msgList.map((r) => r.key)
  return { t, talk, screen, viewport, conns, conn, player, keys }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('opening the chat', () => {
  it('sets the title, asks for page 1, loads the sound and connects with the stored token', async () => {
    const c = setup({ query: { ...BUYER, chatTitle: '鞋店' }, messages: 3 })
    expect(c.t.nav.titles).toEqual(['鞋店'])
    // Request, sound and connection are checked before the first flush, so onLoad has to start all
    // of them without waiting for the history.
    expect(c.t.http.last('GET', HISTORY)?.query).toEqual({ myId: '7', othersId: '7', pageNum: '1', pageSize: '10' })
    expect(c.player.loads).toEqual([SOUND])
    expect(c.conn().url).toBe('ws://test.local/chat/oneToOne/7/7/user?token=tk%2F1')
    await flush()
    expect(c.keys()).toEqual(['1', '2', '3'])
    expect(c.viewport.toEnd).toBe(1)
    expect(c.player.plays).toBe(0)
  })

  it('sends one goods frame right after opening when opened with a product, and none again after a reconnection', async () => {
    const c = setup({ query: { ...BUYER, pid: '55' } })
    // Nothing may be sent before the socket is open; the goods frame waits for that moment.
    expect(c.conn().sent).toEqual([])
    c.conn().open()
    const [goods] = c.conn().sentJson() as ChatSendFrame[]
    expect(c.conn().sentJson()).toEqual([{ toId: 7, type: 'user', msg: { type: 'goods', content: { goodsId: 55 }, cid: expect.stringMatching(/^[A-Za-z0-9_-]{8,64}$/) } }])
    // acknowledged: it is not sent again
    c.conn().receive(withCid(message(9, 'user', 'goods', { goodsId: 55, goodsName: '鞋', goodsUrl: '/g.png', goodsPrice: '9.00' }), goods!.msg.cid!))
    // The first retry goes out at once, so the new socket already exists when the next line opens
    // it.
    c.conn().serverClose(1006)
    c.conn().open()
    expect(c.conns()).toHaveLength(2)
    expect(c.conn().sent).toEqual([])
  })

  it('sends no goods frame without a product, and drops a frame composed before the connection opens', () => {
    const c = setup()
    // False tells the caller that the frame was not taken, and opening the connection later does
    // not bring it back.
    expect(c.screen.sendMessage('text', { text: 'x' })).toBe(false)
    c.conn().open()
    expect(c.conn().sent).toEqual([])
  })
})

describe('history', () => {
  it('pages 25 messages in 3 pages, then says all are loaded and changes nothing else', async () => {
    const c = setup({ messages: 25 })
    await flush()
    expect(c.keys()).toHaveLength(10)
    // The request fires on entering the top edge, so the list is first scrolled away and then back
    // to 40.
    c.screen.onListScroll(500)
    c.screen.onListScroll(40)
    await flush()
    // Leaving out the first five messages gives ids 6 to 25, which are pages 2 and 1 joined with
    // the oldest on top.
    expect(c.keys()).toEqual(c.talk.msgs.slice(5).map((m) => String(m.msg.id)))
    // The page has arrived, but the mark stays up because the fake clock has not moved yet.
    expect(c.screen.state.isMore).toBe(true)
    c.screen.onListScroll(900)
    c.screen.onListScroll(0)
    await flush()
    expect(c.keys()).toEqual(c.talk.msgs.map((m) => String(m.msg.id)))
    // One kept position for each older page inserted; the first page scrolls to the end instead.
    expect(c.viewport.kept).toBe(2)
    c.screen.onListScroll(900)
    c.screen.onListScroll(10)
    await flush()
    expect(c.t.ui.toastTexts()).toEqual([ALL_LOADED])
    expect(c.keys()).toHaveLength(25)
    // Page 4 came back empty, so the number does not move on.
    expect(c.screen.state.pageNum).toBe(4)
    expect(c.screen.state.isMore).toBe(true)
    vi.advanceTimersByTime(500)
    expect(c.screen.state.isMore).toBe(false)
    expect(c.t.http.calls('GET', HISTORY).map((r) => r.query.pageNum)).toEqual(['1', '2', '3', '4'])
  })

  it('runs one request at a time and asks only on entering the top edge', async () => {
    const c = setup({ messages: 25 })
    await flush()
    // Holding the reply keeps this request open through all four scroll events: 30 enters the
    // edge, 20 stays inside, 600 leaves and 0 enters again while the request still runs.
    c.t.http.hold('GET', HISTORY, c.talk.reply)
    c.screen.onListScroll(30)
    c.screen.onListScroll(20)
    c.screen.onListScroll(600)
    c.screen.onListScroll(0)
    // The first page and one older page, so neither staying at the edge nor entering it again
    // added a request.
    expect(c.t.http.calls('GET', HISTORY)).toHaveLength(2)
    c.t.http.releaseAll()
    await flush()
    expect(c.keys()).toHaveLength(20)
  })

  it('shows each message once when live messages shift the pages', async () => {
    const c = setup({ messages: 25 })
    await flush()
    c.conn().open()
    // five new messages: the server's page 2 now starts with five rows already shown
    for (let id = 26; id <= 30; id++) {
      const m = message(id, 'shop')
      // The message is put into the server's list and also delivered live, as it would be in a
      // real conversation, which is what shifts the pages.
      c.talk.msgs.push(m)
      c.conn().receive(m)
    }
    c.screen.onListScroll(0)
    await flush()
    const keys = c.keys()
    // A set drops repeated keys, so equal sizes mean that no row is shown twice.
    expect(new Set(keys).size).toBe(keys.length)
    // page 2 is now 11–20, of which 16–20 were on page 1
    expect(keys).toEqual(Array.from({ length: 20 }, (_, i) => String(i + 11)))
  })

  it('skips the pages that live messages have filled with rows already shown', async () => {
    const c = setup({ messages: 30 })
    await flush()
    c.conn().open()
    for (let id = 31; id <= 40; id++) {
      const m = message(id, 'user')
      c.talk.msgs.push(m)
      c.conn().receive(m)
    }
    // The screen shows 21–40 by now. Page 2 would hold 21–30, all of them on screen, so asking for
    // it would bring nothing new.
    c.screen.onListScroll(0)
    await flush()
    // 20 newest shown: the next older message is the first of page 3
    expect(c.t.http.calls('GET', HISTORY).map((r) => r.query.pageNum)).toEqual(['1', '3'])
    expect(c.keys()[0]).toBe('11')
    // The 20 rows shown plus the 10 of page 3, ids 11 to 20.
    expect(c.keys()).toHaveLength(30)
  })

  it('keeps the page number after a failed page, with no loading mark left', async () => {
    const c = setup({ messages: 25 })
    await flush()
    // once() spoils a single answer; the regular handler stays in place behind it.
    c.t.http.once('GET', HISTORY, { code: 500, msg: '服务繁忙' })
    c.screen.onListScroll(0)
    await flush()
    expect(c.t.ui.toastTexts()).toEqual(['服务繁忙'])
    expect(c.screen.state.isMore).toBe(false)
    // Page 2 is still the next one to fetch, so another scroll to the top repeats it and no page
    // is skipped.
    expect(c.screen.state.pageNum).toBe(2)
  })
})

describe('live messages', () => {
  it('plays the sound for the other party only: not for own echoes, notices or history', async () => {
    const c = setup({ messages: 4 })
    await flush()
    c.conn().open()
    c.conn().receive(message(10, 'user'))
    // A notice belongs to neither side: it is shown as not own, yet makes no sound.
    c.conn().receive({ type: 'system', msg: { id: 11, type: 'text', time: '', content: { text: '系统提示' } } })
    expect(c.player.plays).toBe(0)
    c.conn().receive(message(12, 'shop'))
    expect(c.player.plays).toBe(1)
    // The four history rows alternate from own to other, followed by the live own message, the
    // notice and the shop's message.
    expect(c.screen.state.msgList.map((r) => r.own)).toEqual([true, false, true, false, true, false, false])
    // One scroll for the first page and one for each of the three live rows.
    expect(c.viewport.toEnd).toBe(4)
  })

  it('ignores frames that are no message and a message shown already', async () => {
    const c = setup()
    await flush()
    c.conn().open()
    c.conn().receive('not json')
    // Valid JSON is not enough: a type the chat does not know must not become a row.
    c.conn().receive({ type: 'admin', msg: {} })
    c.conn().receive(message(1, 'shop'))
    c.conn().receive(message(1, 'shop'))
    expect(c.keys()).toEqual(['1'])
  })

  it('sizes pictures into the 350-unit box and pages the viewer through them in the order shown', async () => {
    const c = setup()
    await flush()
    c.conn().open()
    c.conn().receive(message(1, 'shop', 'img', { url: '/uploads/a.png', w: 1200, h: 600 }))
    c.conn().receive(message(2, 'user', 'img', { url: 'http://cdn.test/b.png', w: 100, h: 100 }))
    // 1200 by 600 is scaled down with its ratio of 2 to 1 kept; the 350-unit box measures 175
    // here, so the height becomes 87.5. 100 by 100 fits already and is not enlarged.
    expect(c.screen.state.msgList.map((r) => r.box)).toEqual([{ w: 175, h: 87.5 }, { w: 100, h: 100 }])
    c.screen.previewImage(c.screen.state.msgList[1])
    // The relative address gets the server's origin and the absolute one stays as it is. current
    // is 1 because the tapped picture is the second in the list.
    expect(c.t.images.previews).toEqual([{ urls: ['http://test.local/uploads/a.png', 'http://cdn.test/b.png'], current: 1, open: true, opts: { indicator: false } }])
    // the back key closes the viewer and stays on the chat
    expect(c.screen.onBack()).toBe(true)
    expect(c.t.images.previews[0].open).toBe(false)
    // With the viewer closed the press is no longer consumed, so the next back leaves the chat.
    expect(c.screen.onBack()).toBe(false)
  })
})

describe('taps on rows', () => {
  it('opens the shop from a shop avatar only, and the product from a goods bubble', async () => {
    const c = setup()
    await flush()
    c.conn().open()
    c.conn().receive(message(1, 'shop'))
    c.conn().receive(message(2, 'user', 'goods', { goodsId: 9, goodsName: '鞋', goodsPrice: '88.00', goodsUrl: '/g.png' }))
    const [fromShop, own] = c.screen.state.msgList
    c.screen.openSender(own)
    expect(c.t.nav.calls).toEqual([])
    c.screen.openSender(fromShop)
    c.screen.openGoods(own)
    // Numbers from the message travel as strings in the route query, and the own avatar tapped
    // first has added no entry.
    expect(c.t.nav.calls.map((n) => [n.path, n.query])).toEqual([
      ['pages/index/shop', { did: '7' }],
      ['pages/index/productDetail', { did: '9' }],
    ])
  })

  it('opens nothing from a buyer avatar in a shop account', async () => {
    // The ids are the same as for the buyer; utype alone turns the sides round, so a message of
    // type 'user' now counts as the other party's.
    const c = setup({ query: { uid: '7', toId: '7', utype: 'shop' } })
    await flush()
    c.conn().open()
    c.conn().receive(message(1, 'user'))
    expect(c.screen.state.msgList[0].own).toBe(false)
    c.screen.openSender(c.screen.state.msgList[0])
    expect(c.t.nav.calls).toEqual([])
  })

  it('plays a voice note with a playing state, and holds the notification sound meanwhile', async () => {
    const c = setup()
    await flush()
    c.conn().open()
    c.conn().receive(message(1, 'shop', 'voice', { url: '/uploads/v.mp3', length: '00:05' }))
    // The voice message has already sounded the notification on arrival, so the count is taken as
    // a baseline first.
    const plays = c.player.plays
    c.screen.playVoice(c.screen.state.msgList[0])
    expect(c.screen.state.playMsgid).toBe('1')
    expect(c.player.src).toBe('http://test.local/uploads/v.mp3')
    c.conn().receive(message(2, 'shop'))
    // The one extra play is the voice note; the message that came meanwhile added none.
    expect(c.player.plays).toBe(plays + 1)
    c.player.end()
    expect(c.screen.state.playMsgid).toBeNull()
    // Sound and voice notes share one player, so the notification has to be put back as its source
    // once the note ends.
    expect(c.player.src).toBe(SOUND)
  })
})

describe('connection', () => {
  it('shows its state, comes back with a capped back-off, keeps typed text meanwhile and sends it once after', async () => {
    const c = setup({ messages: 2 })
    await flush()
    expect(c.screen.connectionText()).toBe('连接中…')
    c.conn().open()
    expect(c.screen.connectionText()).toBe('')
    c.conn().serverClose(1006)
    expect(c.screen.connectionText()).toBe('已断开，正在重连')
    c.screen.composer.state.textMsg = '在吗'
    c.screen.composer.sendText()
    // Without a connection the composer says so and keeps the text, as clearing it would lose what
    // the user typed.
    expect(c.t.ui.lastToast).toBe(NOT_CONNECTED)
    expect(c.screen.composer.state.textMsg).toBe('在吗')
    // the first retry goes at once, then 1 s, 2 s, 4 s …
    expect(c.conns()).toHaveLength(2)
    // This retry fails before it opens, so the next one has to wait: nothing at 999 ms, a third
    // connection at 1000.
    c.conn().error()
    vi.advanceTimersByTime(999)
    expect(c.conns()).toHaveLength(2)
    vi.advanceTimersByTime(1)
    expect(c.conns()).toHaveLength(3)
    c.conn().error()
    vi.advanceTimersByTime(2000)
    expect(c.conns()).toHaveLength(4)
    // Six more failures, each followed by 15 s, bring exactly six more connections, from 4 to 10.
    // So no wait exceeds 15 s, and a connection still opening is not replaced by another.
    for (let i = 0; i < 6; i++) {
      c.conn().error()
      vi.advanceTimersByTime(15000)
    }
    expect(c.conns()).toHaveLength(10)
    c.conn().open()
    expect(c.screen.connectionText()).toBe('')
    c.screen.composer.sendText()
    // The frames of all ten connections are gathered, which shows that the text went out once and
    // not again on an earlier or later socket.
    expect(c.conns().flatMap((x) => x.sentJson())).toEqual([{ toId: 7, type: 'user', msg: { type: 'text', content: { text: expect.stringContaining('在吗') }, cid: expect.any(String) } }])
    expect(c.screen.composer.state.textMsg).toBe('')
  })

  it('catches up by id after a reconnection, however many came meanwhile, in order and once', async () => {
    const c = setup({ messages: 3 })
    await flush()
    c.conn().open()
    c.conn().serverClose(1006)
    // Sixty messages, ids 4 to 63, reach the server while the chat is offline, more than one
    // catch-up page can bring.
    for (let id = 4; id <= 63; id++) c.talk.msgs.push(message(id, 'shop'))
    c.conn().open()
    // one of them comes live as well
    c.conn().receive(c.talk.msgs[13]!)
    await flush()
    const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => String(from + i))
    // 14 came live before the first catch-up page was in, so it stands right after 3, and the page
    // then leaves it out.
    expect(c.keys()).toEqual([...range(1, 3), '14', ...range(4, 13), ...range(15, 63)])
    expect(new Set(c.keys()).size).toBe(63)
    // The first page after 3 ends at 53; the second brings 54 to 63 and ends the catch-up.
    expect(c.t.http.calls('GET', HISTORY).slice(1).map((r) => r.query.afterId)).toEqual(['3', '53'])
  })

  it('refreshes the token once after a refusal, then connects with the new one', async () => {
    const c = setup()
    c.t.http.on('GET', '/api/user/refreshToken', { code: 200, data: { token: 'tk2', refreshToken: 'r2' } })
    c.conn().serverClose(4401)
    // The refresh is a request of its own, so the new connection appears after its answer has been
    // worked through.
    await flush()
    expect(c.conn().url).toMatch(/\?token=tk2$/)
  })

  it('names the other party\'s type when the opener knew it, and gives up on a party the server does not know', async () => {
    const c = setup({ query: { uid: '7', toId: '7', utype: 'shop', toType: 'user' } })
    // toType is added to the address when the opener passed it, and the history request carries
    // the same value as othersType.
    expect(c.conn().url).toBe('ws://test.local/chat/oneToOne/7/7/shop?token=tk%2F1&toType=user')
    expect(c.t.http.last('GET', HISTORY)?.query.othersType).toBe('user')
    c.conn().serverClose(4404)
    // Neither a minute of fake time nor a return to the foreground may bring a new attempt: this
    // close code ends the reconnecting for good.
    vi.advanceTimersByTime(60000)
    c.t.runtime.resume()
    expect(c.conns()).toHaveLength(1)
    expect(c.screen.connectionText()).toBe('聊天对象不存在')
  })

  it('comes back at once when the app returns to the foreground', () => {
    const c = setup()
    c.conn().open()
    c.conn().serverClose(1006)
    // The immediate retry has failed too, so the next one would wait 1 s; resume() goes ahead
    // without the clock moving.
    c.conn().error()
    expect(c.conns()).toHaveLength(2)
    c.t.runtime.resume()
    expect(c.conns()).toHaveLength(3)
  })
})

describe('leaving', () => {
  it('closes the socket, releases the audio and reconnects no more', async () => {
    const c = setup()
    c.conn().open()
    c.t.unload(c.screen)
    await flush()
    // Exactly one close, so the steps of leaving must not close the socket a second time.
    expect(c.conn().closeCalls).toBe(1)
    expect(c.player.destroyed).toBe(true)
    // A minute is well past the 15 s cap, so a retry still scheduled would have shown up.
    vi.advanceTimersByTime(60000)
    c.t.runtime.resume()
    expect(c.conns()).toHaveLength(1)
  })

  it('ends the same way when only its scope goes (the stack emptied by a tab switch or a restart)', () => {
    const c = setup()
    c.conn().open()
    // No unload is called here, so the clean-up has to hang on the scope and not on the screen's
    // own hook.
    c.t.scope.dispose()
    expect(c.conn().closeCalls).toBe(1)
    expect(c.player.destroyed).toBe(true)
  })

  it('stops a voice note when another screen covers the chat', async () => {
    const c = setup()
    c.conn().open()
    c.conn().receive(message(1, 'shop', 'voice', { url: '/v.mp3', length: '00:02' }))
    c.screen.playVoice(c.screen.state.msgList[0])
    c.screen.onHide()
    expect(c.player.playing).toBe(false)
    expect(c.screen.state.playMsgid).toBeNull()
    // A covered chat keeps its socket and goes on receiving; hiding ends just the playback.
    expect(c.conn().closed).toBe(false)
  })
})

describe('a short list', () => {
  it('fetches the older pages there are by itself, without saying when none are left', async () => {
    const c = setup({ messages: 15 })
    await flush()
    // The view calls this when its rows do not fill the height. The user has not scrolled, so
    // reaching the end must stay silent, unlike a scroll to the top.
    c.screen.listTooShort()
    await flush()
    expect(c.keys()).toHaveLength(15)
    c.screen.listTooShort()
    await flush()
    c.screen.listTooShort()
    await flush()
    // Page 2 brings the remaining 5 of 15 messages, and the two further calls send nothing.
    expect(c.t.http.calls('GET', HISTORY).map((r) => r.query.pageNum)).toEqual(['1', '2'])
    expect(c.t.ui.toasts).toEqual([])
  })
})

describe('own messages until the server has them', () => {
  const sentFrames = (c: ReturnType<typeof setup>) => c.conns().flatMap((x) => x.sentJson()) as ChatSendFrame[]
  // The server's copy of an own message: it has a real id and repeats the cid of the frame, by
  // which the waiting row is found.
  const stored = (id: number, text: string, cid: string) => withCid(message(id, 'user', 'text', { text: `<div>${text}</div>` }), cid)

  it('shows a message at once as sending; the acknowledgement puts the stored one in its place, and its echo adds nothing', async () => {
    const c = setup({ messages: 2 })
    await flush()
    c.conn().open()
    expect(c.screen.sendMessage('text', { text: '在吗' })).toBe(true)
    const [frame] = sentFrames(c)
    const cid = frame!.msg.cid!
    // With no server id yet, the row is keyed by its cid; rows from the history carry no status.
    expect(c.screen.state.msgList.map((r) => [r.key, r.status])).toEqual([['1', undefined], ['2', undefined], [`cid:${cid}`, 'sending']])
    c.conn().receive(stored(3, '在吗', cid))
    // The same frame a second time stands for the echo. The row is keyed '3' by now, so it is
    // recognised as shown.
    c.conn().receive(stored(3, '在吗', cid))
    expect(c.screen.state.msgList.map((r) => [r.key, r.status])).toEqual([['1', undefined], ['2', undefined], ['3', undefined]])
    // no acknowledgement is awaited any more
    vi.advanceTimersByTime(ACK_TIMEOUT_MS)
    expect(c.screen.state.msgList.at(-1)!.status).toBeUndefined()
  })

  it('sends what was not acknowledged again under the same id when the connection returns', async () => {
    const c = setup()
    await flush()
    c.conn().open()
    c.screen.sendMessage('text', { text: '一' })
    c.screen.sendMessage('text', { text: '二' })
    const [one, two] = sentFrames(c)
    c.conn().receive(stored(1, '一', one!.msg.cid!))
    c.conn().serverClose(1006)
    c.conn().open()
    // The acknowledged frame stays out, and the other is repeated unchanged. Its cid must be the
    // same, or the server could not tell it from a new message.
    expect(c.conn().sentJson()).toEqual([two])
    c.conn().receive(stored(2, '二', two!.msg.cid!))
    await flush()
    expect(c.keys()).toEqual(['1', '2'])
  })

  it('shows a message as failed when no acknowledgement comes or the server refuses it, and a tap sends it again', async () => {
    const c = setup()
    await flush()
    c.conn().open()
    c.screen.sendMessage('text', { text: '一' })
    c.screen.sendMessage('text', { text: '二' })
    const [one, two] = sentFrames(c)
    // The refusal names the frame by its cid. It marks that row as failed and is shown as a row
    // itself, which is the third one, without a status.
    c.conn().receive({ type: 'system', msg: { id: 'notice-1', type: 'text', cid: two!.msg.cid, time: '', content: { text: '服务器繁忙，消息未发送' } } })
    expect(c.screen.state.msgList.map((r) => r.status)).toEqual(['sending', 'failed', undefined])
    vi.advanceTimersByTime(ACK_TIMEOUT_MS)
    // The timeout reaches the first message, which got no answer at all; the refused one had
    // already failed.
    expect(c.screen.state.msgList.map((r) => r.status)).toEqual(['failed', 'failed', undefined])
    // a failed one is not sent by itself when the connection comes back: the tap does it
    c.conn().serverClose(1006)
    c.conn().open()
    expect(c.conn().sent).toEqual([])
    c.screen.resend(c.screen.state.msgList[0]!)
    expect(c.screen.state.msgList[0]!.status).toBe('sending')
    // The tap sends the original frame with its old cid, so a late acknowledgement still finds the
    // row.
    expect(c.conn().sentJson()).toEqual([one])
    c.conn().receive(stored(1, '一', one!.msg.cid!))
    expect(c.keys().slice(0, 1)).toEqual(['1'])
  })

  it('takes a message the server stored while its acknowledgement was lost from the catch-up, shown once', async () => {
    const c = setup({ messages: 1 })
    await flush()
    c.conn().open()
    c.screen.sendMessage('text', { text: '二' })
    const [two] = sentFrames(c)
    c.conn().serverClose(1006)
    // The message is stored on the server but not delivered to the socket, just as if the
    // connection broke before the acknowledgement.
    c.talk.msgs.push(stored(2, '二', two!.msg.cid!))
    // Reopening sends the waiting frame again and also asks for what came after id 1, so the same
    // message can return by two ways.
    c.conn().open()
    await flush()
    // The caught-up copy takes the place of the waiting row by its cid and is not added beneath
    // it.
    expect(c.keys()).toEqual(['1', '2'])
    // what it sent again comes back acknowledged as the same message
    c.conn().receive(stored(2, '二', two!.msg.cid!))
    expect(c.keys()).toEqual(['1', '2'])
  })
})
