import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia } from 'pinia'
import { FakeAudio, FakeSockets, FakeStorage, FakeTabs, flush, type FakeSocketConnection } from '../platform/testing'
import { AuthState } from '../services/auth'
import { createMessageChannel } from './socket'

function setup(token = 'tk/1+') {
  const sockets = new FakeSockets()
  const audio = new FakeAudio()
  const tabs = new FakeTabs()
  const auth = new AuthState(new FakeStorage({ token }))
  const channel = createMessageChannel({ sockets, audio, tabs, auth, pinia: createPinia() })
  channel.setUrl('ws://chat.test')
  channel.setUid(42)
  channel.setUType('shop')
  const player = audio.last!
  return { sockets, audio, tabs, channel, player }
}

const conv = (count: number, othersId = 1) => ({ othersId, myId: 42, myType: 'shop', nickname: 'n', headPortrait: '', msgType: 'text', content: 'hi', lastTime: '10:00', count })

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('webSocketInit', () => {
  it('connects with identity and token, logs in on open and starts the heartbeat', () => {
    const t = setup()
    expect(t.channel.webSocketIsOpen).toBe(true)
    expect(t.channel.utype).toBe('shop')
    t.channel.webSocketInit()
    const c = t.sockets.last!
    expect(c.url).toBe('ws://chat.test/chat/friendList/42/shop?token=tk%2F1%2B')
    expect(c.opts.timeoutMs).toBe(60000)
    expect(t.player.loads).toEqual(['/static/voice/1.mp3'])
    expect(c.sent).toEqual([])
    c.open()
    expect(c.sentJson()).toEqual([{ uid: '42', type: 1 }])
    vi.advanceTimersByTime(9999)
    expect(c.sent).toHaveLength(1)
    vi.advanceTimersByTime(1)
    vi.advanceTimersByTime(20000)
    expect(c.sentJson()).toEqual([{ uid: '42', type: 1 }, { type: 0 }, { type: 0 }, { type: 0 }])
  })

  it('keeps a single heartbeat when started twice', () => {
    const t = setup()
    t.channel.webSocketInit()
    t.sockets.last!.open()
    t.channel.webSocketPing()
    t.channel.webSocketPing()
    vi.advanceTimersByTime(30000)
    expect(t.sockets.last!.sentJson().filter((f) => (f as { type: number }).type === 0)).toHaveLength(3)
  })

  it('reloads the sound after each playback ends', () => {
    const t = setup()
    t.channel.webSocketInit()
    t.player.end()
    t.player.end()
    expect(t.player.loads).toEqual(['/static/voice/1.mp3', '/static/voice/1.mp3', '/static/voice/1.mp3'])
  })
})

describe('pushed lists', () => {
  function opened() {
    const t = setup()
    t.channel.webSocketInit()
    const c = t.sockets.last!
    c.open()
    return { ...t, c }
  }

  it.each([
    ['an empty list', [], null, 0],
    ['all counts 0', [conv(0), conv(0, 2)], null, 0],
    ['counts adding up to 3', [conv(1), conv(2, 2)], '3', 1],
  ])('%s: badge %s, %i plays', (_, list, badge, plays) => {
    const t = opened()
    t.tabs.setBadge(2, '9')
    t.c.receive(list)
    expect(t.channel.socketMsgs).toEqual(list)
    expect(t.tabs.badges.get(2) ?? null).toBe(badge)
    expect(t.player.plays).toBe(plays)
  })

  it('plays again when the same list is pushed again', () => {
    const t = opened()
    t.c.receive([conv(3)])
    t.c.receive([conv(3)])
    expect(t.player.plays).toBe(2)
    expect(t.tabs.badge(2)).toBe('3')
  })

  it.each([['{"count":3}'], ['not json'], ['3'], ['null']])('ignores the frame %s', (frame) => {
    const t = opened()
    t.c.receive([conv(1)])
    t.c.receive(frame)
    expect(t.channel.socketMsg).toEqual([conv(1)])
    expect(t.tabs.history).toHaveLength(1)
    expect(t.player.plays).toBe(1)
  })
})

describe('reconnecting', () => {
  it('retries at once, then every 5000 ms, 9 connections at most, and never again after', () => {
    const t = setup()
    t.channel.webSocketInit()
    t.sockets.last!.error()
    expect(t.sockets.connections).toHaveLength(2)
    for (let i = 0; i < 20; i++) {
      t.sockets.last!.error()
      vi.advanceTimersByTime(5000)
    }
    expect(t.sockets.connections).toHaveLength(1 + 9)
    expect(t.channel.webSocketReconnectCount).toBe(10)
    expect(t.channel.webSocketIsOpen).toBe(false)
  })

  it('stops once a connection opens; a second loss is not retried', () => {
    const t = setup()
    t.channel.webSocketInit()
    t.sockets.last!.serverClose()
    vi.advanceTimersByTime(5000)
    expect(t.sockets.connections).toHaveLength(3)
    t.sockets.last!.open()
    vi.advanceTimersByTime(60000)
    expect(t.sockets.connections).toHaveLength(3)
    t.sockets.last!.serverClose()
    vi.advanceTimersByTime(60000)
    expect(t.sockets.connections).toHaveLength(3)
    expect(t.channel.webSocketIsOpen).toBe(false)
    // the heartbeat ended with the connection
    expect(t.sockets.last!.sentJson().filter((f) => (f as { type: number }).type === 0)).toHaveLength(6)
    // a new start (foreground, login) opens it again
    t.channel.webSocketInit()
    expect(t.sockets.connections).toHaveLength(4)
  })

  it('an error followed by its close makes one reconnection, not two', () => {
    const t = setup()
    t.channel.webSocketInit()
    t.sockets.last!.errorOnly()
    t.sockets.last!.serverClose()
    t.sockets.connections[0].serverClose()
    expect(t.sockets.connections).toHaveLength(2)
  })
})

describe('one live connection', () => {
  it('a new start closes the earlier connection and ignores its events', async () => {
    const t = setup()
    t.channel.webSocketInit()
    const first = t.sockets.last!
    first.open()
    t.channel.webSocketInit()
    const second = t.sockets.last!
    expect(first.closeCalls).toBe(1)
    await flush()
    expect(t.channel.socketTask).toBe(second)
    first.receive([conv(5)])
    first.serverClose()
    first.errorOnly()
    expect(t.tabs.history).toEqual([])
    expect(t.sockets.connections).toHaveLength(2)
    expect(t.channel.webSocketReconnectCount).toBe(0)
    second.open()
    second.receive([conv(2)])
    expect(t.tabs.badge(2)).toBe('2')
    vi.advanceTimersByTime(10000)
    expect(first.sent).toHaveLength(1)
    expect(second.sentJson()).toEqual([{ uid: '42', type: 1 }, { type: 0 }])
  })
})

describe('webCloseSocket', () => {
  it('closes for logout without reconnecting, heartbeat or badge', async () => {
    const t = setup()
    t.channel.webSocketInit()
    const c = t.sockets.last!
    c.open()
    c.receive([conv(4)])
    t.channel.webCloseSocket()
    await flush()
    expect(c.closeCalls).toBe(1)
    expect(t.channel.webSocketIsOpen).toBe(false)
    expect(t.tabs.badges.has(2)).toBe(false)
    c.receive([conv(7)])
    vi.advanceTimersByTime(60000)
    expect(t.sockets.connections).toHaveLength(1)
    expect(c.sent).toHaveLength(1)
    expect(t.tabs.badges.has(2)).toBe(false)
    expect(t.channel.uid).toBe('42')
    expect(t.channel.socketMsgs).toEqual([conv(4)])
  })

  it('stops a reconnect loop in flight', () => {
    const t = setup()
    t.channel.webSocketInit()
    t.sockets.last!.error()
    const reconnecting: FakeSocketConnection = t.sockets.last!
    t.channel.webCloseSocket()
    vi.advanceTimersByTime(60000)
    expect(t.sockets.connections).toHaveLength(2)
    expect(reconnecting.closeCalls).toBe(1)
  })
})
