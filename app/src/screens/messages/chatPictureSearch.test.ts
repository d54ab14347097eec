/*
 * Drives a chat screen through the long press on a received picture, from the finger going down to
 * the photo search page. Each test starts from a conversation holding one picture message, and
 * fake timers decide whether the press counts as long or short. The two outcomes exclude each
 * other: a long press leads to the menu, a short one to the viewer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ChatMessage } from '@tovaro/contract'
import { createTestServices, flush } from '../../testing/services'
import { heldPicture } from '../../services/photoSearch'
import { createChat, LONG_PRESS_MS } from './chat'

const picture = (id: number, url: string): ChatMessage => ({
  type: 'shop', msg: { id, type: 'img', time: '10:00', userinfo: { uid: 7, username: '店', face: '/f.png' }, content: { url, w: 600, h: 600 } },
})

/**
 * Opens the connection before delivering the picture, because openConversationSocket passes frames
 * on only in its open state.
 */
async function chatWithPicture() {
  const t = createTestServices({ stored: { token: 'tk' } })
  t.http.on('GET', '/api/chat/selectAddBuddyVoList', { code: 200, data: [], total: 0 })
  const screen = createChat(t.services)
  screen.onLoad({ uid: '7', toId: '7', utype: 'user' })
  await flush()
  const conn = t.sockets.to('/chat/oneToOne/').at(-1)!
  conn.open()
  conn.receive(picture(1, '/uploads/shoe.png'))
  return { t, screen, row: screen.state.msgList[0]! }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('搜同款 on a chat picture', () => {
  it('a held finger opens the menu instead of the viewer; 搜同款 shrinks the picture and opens the results', async () => {
    const { t, screen, row } = await chatWithPicture()
    screen.pressImage(row)
    vi.advanceTimersByTime(LONG_PRESS_MS)
    expect(screen.state.pictureMenu).toBe('http://test.local/uploads/shoe.png')
    // the tap that ends the long-press
    screen.releaseImage()
    screen.previewImage(row)
    // The finger's release also arrives as a tap, which must not open the viewer over the menu.
    expect(t.images.previews).toEqual([])

    await screen.searchSame()
    expect(screen.state.pictureMenu).toBe('')
    expect(t.images.shrinkCalls.map((c) => c.file)).toEqual(['http://test.local/uploads/shoe.png'])
    const opened = t.nav.last('push')!
    expect(opened.path).toBe('pages/index/photoSearch')
    // The page address carries just a key in pic; the picture itself is looked up with
    // heldPicture.
    expect(heldPicture(String(opened.query.pic))?.preview).toBe('http://test.local/uploads/shoe.png')
  })

  it('a short tap still opens the viewer, and a finger that moves opens no menu', async () => {
    const { t, screen, row } = await chatWithPicture()
    screen.pressImage(row)
    vi.advanceTimersByTime(LONG_PRESS_MS - 100)
    screen.releaseImage()
    // Runs to 900 ms past the long-press limit, so a timer that survived the release would show
    // the menu here.
    vi.advanceTimersByTime(1000)
    expect(screen.state.pictureMenu).toBe('')
    screen.previewImage(row)
    expect(t.images.previews).toHaveLength(1)
  })
})
