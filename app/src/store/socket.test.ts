/*
 * Drives the message channel through its states with fake sockets, audio, storage and time. The
 * tests play the server: they open a connection, push lists, raise errors or close it, then check
 * the state, the number of connections made and what subscribers received. A connection counts as
 * accepted only at its first list, and that moment also resets the retry and refresh budgets. Fake
 * timers step through heartbeats and retry delays, while flush lets a token refresh, which is a
 * promise, come to its end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ConversationSummary } from '@tovaro/contract'
import { FakeAudio, FakeSockets, FakeStorage, flush } from '../platform/testing'
import { AuthState } from '../services/auth'
import { createMessageChannel } from './socket'

/** `refresh` plays the API client: it may store a new token and says whether it did. */
function setup(refresh: (auth: AuthState) => Promise<boolean> = async () => true) {
  const sockets = new FakeSockets()
  const audio = new FakeAudio()
  // The slash and plus in the token must be percent-encoded in the query, as tk%2F1%2B.
  const auth = new AuthState(new FakeStorage({ token: 'tk/1+' }))
  const refreshTokens = vi.fn(() => refresh(auth))
  const channel = createMessageChannel({ sockets, audio, auth, refreshTokens })
  channel.setUrl('ws://chat.test')
  // A number on purpose: the channel keeps the uid as text, so the login frame carries '42'.
  channel.setUid(42)
  channel.setUType('shop')
  const lists: (readonly ConversationSummary[])[] = []
  channel.subscribe((l) => lists.push(l))
  // The channel creates its one player when it is made, so this is available before any start.
  const player = audio.last!
  const conns = () => sockets.connections.length
  /** Starts, and lets the server accept the connection with `list`. */
  const started = (list: unknown[] = []) => {
    channel.webSocketInit()
    accept(list)
  }
  const accept = (list: unknown[] = []) => {
    // The order matters: opening sends the login frame and starts the heartbeat, and the list then
    // moves the channel from connecting to open.
    sockets.last!.open()
    sockets.last!.receive(list)
  }
  return { sockets, auth, channel, lists, player, refreshTokens, conns, started, accept }
}

const conv = (count: number, othersId = 1) => ({ othersId, myId: 42, myType: 'shop', nickname: 'n', headPortrait: '', msgType: 'text', content: 'hi', lastTime: '10:00', count })
/**
 * Type 0 is a heartbeat; the login frame has type 1 and is left out of the count.
 */
const heartbeats = (sent: unknown[]) => sent.filter((f) => (f as { type: number }).type === 0).length

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('webSocketInit', () => {
  it('connects with identity and token, logs in on open, counts as open at the first list', () => {
    const t = setup()
    expect(t.channel.state).toBe('closed')
    t.channel.webSocketInit()
    const c = t.sockets.last!
    expect(c.url).toBe('ws://chat.test/chat/friendList/42/shop?token=tk%2F1%2B')
    expect(c.opts.timeoutMs).toBe(60000)
    expect(t.player.loads).toEqual(['/static/voice/1.mp3'])
    expect(c.sent).toEqual([])
    expect(t.channel.state).toBe('connecting')
    c.open()
    expect(c.sentJson()).toEqual([{ uid: '42', type: 1 }])
    // the server answers a login with the list only once it has checked the token
    expect(t.channel.state).toBe('connecting')
    c.receive([])
    expect(t.channel.state).toBe('open')
    // The heartbeat timer is set when the socket opens, and entering the open state does not clear
    // it. At 9999 ms only the login has gone out; one more millisecond brings the first beat and
    // the next 20000 ms two more.
    vi.advanceTimersByTime(9999)
    expect(c.sent).toHaveLength(1)
    vi.advanceTimersByTime(1)
    vi.advanceTimersByTime(20000)
    expect(c.sentJson()).toEqual([{ uid: '42', type: 1 }, { type: 0 }, { type: 0 }, { type: 0 }])
  })

  it('reloads the sound after each playback ends', () => {
    const t = setup()
    t.channel.webSocketInit()
    t.player.end()
    t.player.end()
    // One load from the start and one after each of the two endings.
    expect(t.player.loads).toEqual(['/static/voice/1.mp3', '/static/voice/1.mp3', '/static/voice/1.mp3'])
  })
})

describe('pushed lists', () => {
  // The sound depends on the total being above 0, not on its size: 1 + 2 = 3 unread still plays
  // once.
  it.each([
    ['an empty list', [], 0],
    ['all counts 0', [conv(0), conv(0, 2)], 0],
    ['counts adding up to 3', [conv(1), conv(2, 2)], 1],
  ])('%s: kept, handed to subscribers, %i plays', (_, list, plays) => {
    const t = setup()
    t.started(list)
    expect(t.channel.socketMsgs).toEqual(list)
    expect(t.lists).toEqual([list])
    expect(t.player.plays).toBe(plays)
  })

  it('plays again when the same list is pushed again; an unsubscribed listener hears no more', () => {
    const t = setup()
    const late: unknown[] = []
    const off = t.channel.subscribe((l) => late.push(l))
    t.started([conv(3)])
    // Unsubscribed between the two pushes, so late keeps one list while the other subscriber gets
    // both.
    off()
    t.sockets.last!.receive([conv(3)])
    expect(t.player.plays).toBe(2)
    expect(t.lists).toHaveLength(2)
    expect(late).toHaveLength(1)
  })

  // Valid JSON is not enough: an object, a number, null, and arrays whose items are not
  // conversations all leave the earlier list in place.
  it.each([['{"count":3}'], ['not json'], ['3'], ['null'], ['[1,2]'], ['[null]']])('ignores the frame %s', (frame) => {
    const t = setup()
    t.started([conv(1)])
    t.sockets.last!.receive(frame)
    expect(t.channel.socketMsg).toEqual([conv(1)])
    expect(t.lists).toHaveLength(1)
    expect(t.player.plays).toBe(1)
  })

  it('a frame that is not a list does not count as the server accepting', () => {
    const t = setup()
    t.channel.webSocketInit()
    t.sockets.last!.open()
    t.sockets.last!.receive({ ok: true })
    expect(t.channel.state).toBe('connecting')
  })
})

describe('reconnecting', () => {
  it('retries at once, then after 5, 10, 20, 40 and 60 s at most, 9 tries per outage, then stays closed', () => {
    const t = setup()
    t.started()
    t.sockets.last!.serverClose()
    expect(t.conns()).toBe(2)
    // These are the waits before retries 2 to 9. The delay is 5000 doubled for each retry after
    // the second, so retry 5 waits 40000 and retry 6 would wait 80000 but is capped at 60000.
    for (const wait of [5000, 10000, 20000, 40000, 60000, 60000, 60000, 60000]) {
      const before = t.conns()
      t.sockets.last!.error()
      expect(t.channel.state).toBe('waiting')
      vi.advanceTimersByTime(wait - 1)
      expect(t.conns()).toBe(before)
      vi.advanceTimersByTime(1)
      expect(t.conns()).toBe(before + 1)
    }
    expect(t.channel.webSocketReconnectCount).toBe(9)
    // The count already stands at 9, so this loss closes the channel instead of scheduling another
    // try.
    t.sockets.last!.error()
    vi.advanceTimersByTime(600000)
    expect(t.conns()).toBe(1 + 9)
    expect(t.channel.state).toBe('closed')
    // a new start (foreground, login) has a fresh budget
    t.channel.webSocketInit()
    t.sockets.last!.error()
    // The 10 connections so far, the new start, and its first retry, which goes at once.
    expect(t.conns()).toBe(12)
  })

  it('recovers from two separate network losses in one session', () => {
    const t = setup()
    t.started([conv(1)])
    for (let loss = 0; loss < 2; loss++) {
      const before = t.conns()
      t.sockets.last!.serverClose()
      // This connection fails before any list arrives, so it belongs to the same outage and its
      // retry waits 5 s.
      t.sockets.last!.error()
      vi.advanceTimersByTime(5000)
      expect(t.conns()).toBe(before + 2)
      t.accept([conv(2)])
      expect(t.channel.state).toBe('open')
      expect(t.channel.webSocketReconnectCount).toBe(0)
    }
    // the heartbeat runs on the newest connection only
    vi.advanceTimersByTime(10000)
    // Five connections: the first, then two for each loss. Leaving a state clears its heartbeat
    // timer, so the earlier four never reach their 10 s.
    expect(t.sockets.connections.map((c) => heartbeats(c.sentJson()))).toEqual([0, 0, 0, 0, 1])
  })

  it('an error followed by its close makes one reconnection, not two', () => {
    const t = setup()
    t.channel.webSocketInit()
    t.sockets.last!.errorOnly()
    // Addressed by index because the error has already put a new connection in last place. The
    // late close comes from a connection that is no longer current and is dropped.
    t.sockets.connections[0].serverClose()
    expect(t.conns()).toBe(2)
  })
})

describe('an expired token (close 4401)', () => {
  it('refreshes and reconnects with the new token read from storage', async () => {
    const t = setup(async (auth) => {
      auth.set('token', 'fresh')
      return true
    })
    t.channel.webSocketInit()
    t.sockets.last!.serverClose(4401)
    expect(t.channel.state).toBe('waiting')
    expect(t.conns()).toBe(1)
    // The reconnection waits for the refresh promise, so there is still one connection until this
    // point.
    await flush()
    expect(t.refreshTokens).toHaveBeenCalledTimes(1)
    expect(t.sockets.last!.url).toMatch(/\?token=fresh$/)
    t.accept([conv(1)])
    expect(t.channel.state).toBe('open')
    // a later expiry is refreshed again
    t.sockets.last!.serverClose(4401)
    await flush()
    // The accepted list ended the outage and cleared the mark of the first refresh; otherwise this
    // second 4401 would close the channel.
    expect(t.refreshTokens).toHaveBeenCalledTimes(2)
    expect(t.conns()).toBe(3)
  })

  // A rejected refresh is caught and treated as false, so both cases end the same way and no retry
  // timer is left.
  it.each([
    ['the refresh is refused', async () => false],
    ['the refresh fails', async () => Promise.reject(new Error('offline'))],
  ])('%s: stays closed', async (_, refresh) => {
    const t = setup(refresh)
    t.channel.webSocketInit()
    t.sockets.last!.serverClose(4401)
    await flush()
    vi.advanceTimersByTime(600000)
    expect(t.conns()).toBe(1)
    expect(t.channel.state).toBe('closed')
  })

  it('with no token stored any more it is a logout: closed at once, no refresh, the list cleared', async () => {
    const t = setup()
    t.started([conv(2)])
    // The stored token is looked at before a refresh is considered, and its absence alone decides
    // that this is a logout.
    t.auth.remove('token')
    t.sockets.last!.serverClose(4401)
    await flush()
    vi.advanceTimersByTime(600000)
    expect(t.refreshTokens).not.toHaveBeenCalled()
    expect(t.conns()).toBe(1)
    expect(t.channel.state).toBe('closed')
    expect(t.lists.at(-1)).toEqual([])
  })

  it('a refused refresh that dropped the token is a logout too', async () => {
    const t = setup(async (auth) => {
      // The token is checked again after the failed refresh; because it is gone, the channel also
      // clears the list.
      auth.remove('token')
      return false
    })
    t.started([conv(2)])
    t.sockets.last!.serverClose(4401)
    await flush()
    expect(t.channel.state).toBe('closed')
    expect(t.lists.at(-1)).toEqual([])
  })

  it('a token stored since the connection opened (refreshed meanwhile) is tried at once, without another refresh', async () => {
    const t = setup()
    t.started([conv(2)])
    t.auth.set('token', 'newer')
    t.sockets.last!.serverClose(4401)
    // No flush is needed: the stored token differs from the one this connection was opened with,
    // so the channel reconnects within the close event.
    expect(t.conns()).toBe(2)
    expect(t.sockets.last!.url).toMatch(/\?token=newer$/)
    t.accept([conv(2)])
    expect(t.channel.state).toBe('open')
    // refused with that token too: now it is refreshed
    t.sockets.last!.serverClose(4401)
    await flush()
    expect(t.refreshTokens).toHaveBeenCalledTimes(1)
    // The stored token now equals the one just refused, so the refresh comes first and the third
    // connection after it.
    expect(t.conns()).toBe(3)
  })

  it('a fresh token refused too (another identity) ends it after one refresh', async () => {
    const t = setup()
    t.channel.webSocketInit()
    t.sockets.last!.serverClose(4401)
    await flush()
    // No list arrived in between, so the outage still remembers its refresh, and a second 4401
    // closes the channel rather than looping between refresh and refusal.
    t.sockets.last!.serverClose(4401)
    await flush()
    vi.advanceTimersByTime(600000)
    expect(t.refreshTokens).toHaveBeenCalledTimes(1)
    expect(t.conns()).toBe(2)
    expect(t.channel.state).toBe('closed')
  })
})

describe('one live connection', () => {
  it('a new start closes the earlier connection and ignores all its events', async () => {
    const t = setup()
    t.started()
    const first = t.sockets.last!
    t.channel.webSocketInit()
    const second = t.sockets.last!
    expect(first.closeCalls).toBe(1)
    await flush()
    expect(t.channel.socketTask).toBe(second)
    first.open()
    first.receive([conv(5)])
    first.errorOnly()
    // A 4401 from the current connection would start a refresh; from the replaced one it must not.
    first.serverClose(4401)
    await flush()
    // The single empty list is the one that accepted the first connection; conv(5) never reached
    // the subscriber.
    expect(t.lists).toEqual([[]])
    expect(t.conns()).toBe(2)
    expect(t.refreshTokens).not.toHaveBeenCalled()
    expect(t.channel.state).toBe('connecting')
    t.accept([conv(2)])
    vi.advanceTimersByTime(10000)
    expect(first.sent).toHaveLength(1)
    expect(second.sentJson()).toEqual([{ uid: '42', type: 1 }, { type: 0 }])
  })

  it('a refresh that ends after a logout connects nothing', async () => {
    // Holds the resolver of the pending refresh, so the test can end it after the logout.
    let done: (ok: boolean) => void = () => {}
    const t = setup(() => new Promise((resolve) => (done = resolve)))
    t.channel.webSocketInit()
    t.sockets.last!.serverClose(4401)
    t.channel.webCloseSocket()
    // The logout left the waiting state and so changed the epoch that the refresh had noted, which
    // makes this success stale.
    done(true)
    await flush()
    expect(t.conns()).toBe(1)
    expect(t.channel.state).toBe('closed')
  })
})

describe('webCloseSocket', () => {
  it('closes for logout: no reconnection, no heartbeat, the list cleared', async () => {
    const t = setup()
    t.started([conv(4)])
    const c = t.sockets.last!
    t.channel.webCloseSocket()
    await flush()
    expect(c.closeCalls).toBe(1)
    expect(t.channel.state).toBe('closed')
    expect(t.channel.socketMsgs).toEqual([])
    // Subscribers hear the logout as one empty list, so an unread count derived from it can drop
    // to zero.
    expect(t.lists).toEqual([[conv(4)], []])
    c.receive([conv(7)])
    vi.advanceTimersByTime(60000)
    expect(t.conns()).toBe(1)
    expect(c.sent).toHaveLength(1)
    expect(t.channel.socketMsgs).toEqual([])
    // A logout keeps the identity; only setUid or setUType changes it.
    expect(t.channel.uid).toBe('42')
  })

  it('stops a retry in flight', () => {
    const t = setup()
    t.started()
    t.sockets.last!.serverClose()
    // The first retry went at once and has now failed too, so a 5 s timer is pending when the
    // logout comes.
    t.sockets.last!.error()
    t.channel.webCloseSocket()
    vi.advanceTimersByTime(600000)
    expect(t.conns()).toBe(2)
  })
})

describe('identity', () => {
  type Channel = ReturnType<typeof setup>['channel']
  // The uid was first set as the number 42 and compares equal to '42' as text, so the first case
  // is no change and keeps the live connection.
  it.each([
    ['the same uid (a return to the foreground) keeps everything', (c: Channel) => c.setUid('42'), true, '/42/shop?'],
    ['another uid starts clean', (c: Channel) => c.setUid(43), false, '/43/shop?'],
    ['another type starts clean', (c: Channel) => c.setUType('user'), false, '/42/user?'],
  ])('%s', async (_, change, keeps, address) => {
    const t = setup()
    t.started([conv(4)])
    const old = t.sockets.last!
    change(t.channel)
    // Pushed on the old connection after the change: accepted if the identity stayed the same,
    // ignored if the change closed it.
    old.receive([conv(9)])
    await flush()
    expect(t.channel.socketMsgs).toEqual(keeps ? [conv(9)] : [])
    expect(t.channel.state).toBe(keeps ? 'open' : 'closed')
    // A changed identity only stops the channel; it takes an explicit start to connect with the
    // new address.
    t.channel.webSocketInit()
    expect(t.sockets.last!.url).toContain(address)
  })
})
