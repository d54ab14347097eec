/*
 * Exercises the pure helpers that judge and measure chat records, with no screen, socket or timer
 * involved. The cases share one record builder, whose output goes to the ownership check as an
 * object and to the frame parser as JSON text. Picture sizes and voice lengths are checked from
 * plain tables of input and result.
 */
import { describe, expect, it } from 'vitest'
import type { ChatMessage } from '@tovaro/contract'
import { fitPicture, isOwnMessage, parseChatFrame, voiceLength } from './chatMessages'

/**
 * Takes the sender id as a number or a string, since isOwnMessage has to match both against the
 * string in ChatSelf.uid.
 */
const message = (type: ChatMessage['type'], uid: number | string): ChatMessage => ({
  type,
  msg: { id: 1, type: 'text', time: '10:00', userinfo: { uid, username: 'n', face: '' }, content: { text: 'hi' } },
})

describe('fitPicture', () => {
  it.each([
    [1200, 600, 175, { w: 175, h: 87.5 }],
    [600, 1200, 175, { w: 87.5, h: 175 }],
    [100, 100, 175, { w: 100, h: 100 }],
    [175, 175, 175, { w: 175, h: 175 }],
    [400, 400, 175, { w: 175, h: 175 }],
    [176, 100, 175, { w: 175, h: 175 / 1.76 }],
  ])('%i × %i in a box of %i', (w, h, box, expected) => {
    // The longer side becomes the box and the other follows the ratio: 1200 × 600 has ratio 2, so
    // the height is 175 / 2 = 87.5. At 176 × 100 one pixel too many is enough to scale.
    expect(fitPicture(w, h, box)).toEqual(expected)
  })

  it('draws a picture without a usable size at the box', () => {
    expect(fitPicture(0, Number.NaN, 175)).toEqual({ w: 175, h: 175 })
  })
})

describe('voiceLength', () => {
  it.each([
    [0, '00:00'],
    [9, '00:09'],
    [59, '00:59'],
    [60, '01:00'],
    [75, '01:15'],
    [600, '10:00'],
  ])('%i s is %s', (s, text) => expect(voiceLength(s)).toBe(text))
})

describe('isOwnMessage', () => {
  it('tells own messages by sender type and id together (user 7 and shop 7 are different parties)', () => {
    const buyer = { uid: '7', utype: 'user' as const }
    const shop = { uid: '7', utype: 'shop' as const }
    expect(isOwnMessage(message('user', 7), buyer)).toBe(true)
    expect(isOwnMessage(message('shop', 7), buyer)).toBe(false)
    expect(isOwnMessage(message('shop', '7'), shop)).toBe(true)
    expect(isOwnMessage(message('user', 7), shop)).toBe(false)
    expect(isOwnMessage(message('user', 8), buyer)).toBe(false)
    // A system notice belongs to nobody, even when its sender id equals the user's.
    expect(isOwnMessage(message('system', 7), buyer)).toBe(false)
  })
})

describe('parseChatFrame', () => {
  it.each([
    ['not JSON', 'nope'],
    ['a list', '[]'],
    ['no msg', '{"type":"user"}'],
    ['a party message without a sender', JSON.stringify({ type: 'user', msg: { id: 1, type: 'text', time: '', content: {} } })],
    ['an unknown kind', JSON.stringify({ ...message('user', 1), msg: { ...message('user', 1).msg, type: 'video' } })],
    ['an unknown sender type', JSON.stringify({ ...message('user', 1), type: 'admin' })],
  ])('ignores %s', (_n, text) => expect(parseChatFrame(text)).toBeNull())

  it('takes a message and a notice', () => {
    expect(parseChatFrame(JSON.stringify(message('shop', 3)))?.msg.userinfo?.uid).toBe(3)
    // A notice needs no userinfo, and redEnvelope is accepted here because the sender is system;
    // from a user or shop the same kind gives null.
    expect(parseChatFrame(JSON.stringify({ type: 'system', msg: { id: 9, type: 'redEnvelope', time: '', content: { text: '红包' } } }))?.type).toBe('system')
  })
})
