/*
 * Runs `pushTarget` over a table of payloads, some as JSON text and some as objects, and compares
 * each result with the exact target expected, or null.
 */
import { describe, expect, it } from 'vitest'
import { pushTarget } from './pushTarget'

describe('the screen of a notification', () => {
  it.each([
    ['the payload as text', JSON.stringify({ page: 'pages/mine/myAfterDetail', query: { did: '7' } }), { page: 'pages/mine/myAfterDetail', query: { did: '7' } }],
    ['inside the data', { data: { page: 'pages/mine/withdrawal', query: {} } }, { page: 'pages/mine/withdrawal', query: {} }],
    ['fields a screen does not take are left out', { page: 'pages/mine/orderDetail', query: { orderNo: 'A1', evil: 'x' } }, { page: 'pages/mine/orderDetail', query: { orderNo: 'A1' } }],
    ['a screen not opened from notifications', { page: 'pages/mine/setting', query: {} }, null],
    ['a required field missing', { page: 'pages/onlineService/chat', query: { toId: '3' } }, null],
    ['a field that is not text', { page: 'pages/mine/orderDetail', query: { orderNo: { $ne: 1 } } }, null],
    ['no JSON', 'not json', null],
    ['nothing', undefined, null],
  ])('%s', (_name, payload, expected) => {
    // The whole object is compared, so a stray `evil` field in the query would fail the row. The
    // chat row gives null because `utype` and `uid` are absent.
    expect(pushTarget(payload)).toEqual(expected)
  })
})
