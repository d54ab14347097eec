// @vitest-environment jsdom
// the previews and the notice go through DOMPurify, which is built and tested against jsdom
import { beforeEach, describe, expect, it } from 'vitest'
import type { ConversationSummary } from '@tovaro/contract'
import { createTestServices, type TestServices } from '../../testing/services'
import { endSession } from '../../services/session'
import { createOnlineService, DEFAULT_AVATAR, previewOf } from './onlineService'

/**
 * A text message with nothing unread from shop 3 to user 7; `over` comes last, so a test names
 * only the fields it is about.
 */
const conv = (over: Partial<ConversationSummary> = {}): ConversationSummary => ({
  othersId: 3, othersType: 'shop', myId: 7, myType: 'user', nickname: '晋江鸿步', headPortrait: '/uploads/demo/shop-1.svg',
  msgType: 'text', content: '<div>在吗</div>', lastTime: '10:05', count: 0, ...over,
})

/**
 * The channel gets its address and identity here but is not started: each test calls
 * `webSocketInit` itself, which lets one of them look at the screen before any connection.
 */
let t: TestServices
beforeEach(() => {
  t = createTestServices({ stored: { token: 't1', uid: '7', utype: 'user' } })
  t.services.channel.setUrl('ws://test.local')
  t.services.channel.setUid('7')
  t.services.channel.setUType('user')
})

/** The channel started and accepted by the server with `list`. */
function push(list: ConversationSummary[]) {
  // `webSocketInit` must have run, or there is no socket to take. The first push opens the
  // connection and later ones reuse it, so a second push stands for an update on a live channel.
  const conn = t.sockets.last!
  if (!conn.isOpen) conn.open()
  conn.receive(list)
}

function open() {
  const screen = createOnlineService(t.services)
  screen.onLoad()
  screen.onShow()
  return screen
}

describe('onlineService rows', () => {
  it('shows the pushed list live, in the server order, with avatars resolved against the API', () => {
    t.services.channel.webSocketInit()
    const screen = open()
    // Row keys join type and id, giving shop5 and shop3. The empty portrait resolves to an empty
    // address, and the screen's || then falls back to the default avatar.
    push([conv({ othersId: 5, count: 2 }), conv({ othersId: 3, headPortrait: '' })])
    expect(screen.rows.value.map((r) => [r.key, r.count, r.avatar])).toEqual([
      ['shop5', 2, 'http://test.local/uploads/demo/shop-1.svg'],
      ['shop3', 0, DEFAULT_AVATAR],
    ])
    // A push replaces the whole list, so shop5 is gone and one row remains.
    push([conv({ othersId: 3, content: '<div>新消息</div>' })])
    expect(screen.rows.value.map((r) => r.preview)).toEqual(['新消息'])
  })

  it.each([
    ['a text in a paragraph', { content: '<p>两箱<b>起拿</b></p>' }, '两箱起拿'],
    ['markup that was typed', { content: '<div>&lt;b&gt;粗&lt;/b&gt; &amp; 细</div>' }, '<b>粗</b> & 细'],
    ['a text that is only markup', { content: '<div><br></div>' }, ''],
    ['a picture', { msgType: 'img', content: '' }, '收到一条消息'],
    ['a product', { msgType: 'goods', content: '' }, '收到一条消息'],
  ])('the last message of %s reads %j', (_name, over, text) => {
    // Tags are removed before references are decoded, so a typed &lt;b&gt; survives as visible
    // text. For kinds other than text the content is not looked at.
    expect(previewOf(conv(over))).toBe(text)
  })

  it('shows placeholders while the channel brings its first list, then the empty view for an empty one', () => {
    const screen = open()
    // With no connection under way an empty list is simply empty; the same list counts as waiting
    // only while the channel is connecting.
    expect([screen.waiting.value, screen.empty.value]).toEqual([false, true])
    t.services.channel.webSocketInit()
    expect([screen.waiting.value, screen.empty.value]).toEqual([true, false])
    push([])
    expect([screen.waiting.value, screen.empty.value]).toEqual([false, true])
  })

  it('opens the chat with the row as its query', () => {
    t.services.channel.webSocketInit()
    const screen = open()
    push([conv()])
    screen.openChat(screen.rows.value[0]!)
    expect(t.nav.calls.at(-1)).toMatchObject({
      op: 'push', path: 'pages/onlineService/chat', query: { toId: '3', utype: 'user', uid: '7', chatTitle: '晋江鸿步', toType: 'shop' },
    })
  })
})

describe('onlineService badge and lifetime', () => {
  it('sets the badge of the messages tab from the list at every show, and removes it when nothing is unread', () => {
    t.services.channel.webSocketInit()
    const screen = open()
    push([conv({ othersId: 1, count: 1 }), conv({ othersId: 2, count: 2 })])
    // The badge is taken off by hand so that the 3 found below, 1 + 2 unread, can only come from
    // `onShow`.
    t.tabs.removeBadge(2)
    screen.onShow()
    expect(t.tabs.badge(2)).toBe('3')
    push([conv({ count: 0 })])
    screen.onShow()
    expect(t.tabs.badge(2)).toBe('')
  })

  it('empties on logout and on a change of identity', () => {
    t.services.channel.webSocketInit()
    const screen = open()
    push([conv({ count: 1 })])
    endSession(t.services)
    expect(screen.rows.value).toEqual([])
    expect(t.tabs.badge(2)).toBe('')

    // Ending the session emptied the list, so the identity is set and the channel started again.
    // The screen is not reopened: its one subscription has to carry on across both sessions.
    t.services.channel.setUid('7')
    t.services.channel.setUType('user')
    t.services.channel.webSocketInit()
    push([conv({ count: 1 })])
    t.services.channel.setUid('8')
    expect(screen.rows.value).toEqual([])
  })

  it('stops following the channel once unloaded', () => {
    t.services.channel.webSocketInit()
    const screen = open()
    push([conv({ othersId: 1 })])
    // Unloading drops the subscription but leaves the rows as they were, so shop1 stays and the
    // later push of shop2 is not seen.
    t.unload(screen)
    push([conv({ othersId: 2 })])
    expect(screen.rows.value.map((r) => r.key)).toEqual(['shop1'])
  })
})
