/*
 * Drives the reviews screen's model over fake services with one canned reply of two reviews, then
 * checks the request query, the picture addresses and the recorded preview.
 */
import { describe, expect, it } from 'vitest'
import type { Appraise } from '@tovaro/contract'
import { createTestServices, flush } from '../../testing/services'
import { createEvaluate } from './evaluate'

const review = (over: Partial<Appraise> = {}): Appraise => ({
  id: 1, avatar: '/uploads/a.png', nickname: '鞋友小王', grade: 4, createTime: '2026-03-04 09:15:00', content: '好', image: '', ...over,
})

describe('evaluate', () => {
  it('loads the product\'s reviews ten at a time and previews one review\'s pictures from the tapped one', async () => {
    const t = createTestServices()
    const rows = [review({ id: 1, image: '/uploads/x.jpg,/uploads/y.jpg' }), review({ id: 2 })]
    t.http.on('GET', '/api/appraise', { code: 200, data: rows, total: 2 })
    const screen = createEvaluate(t.services)
    screen.onLoad({ did: '12' })
    await flush()
    expect(t.http.last('GET')?.query).toEqual({ pid: '12', pageNum: '1', pageSize: '10' })
    const [withPics, without] = screen.list.state.list
    expect(screen.pics(without!)).toEqual([])
    screen.openPic(withPics!, 1)
    // The comma-joined string became two full addresses, and index 1 starts at the second. The
    // viewer is still open here, which is why the back call below is taken by the screen and
    // returns true.
    expect(t.images.previews).toEqual([{ urls: ['http://test.local/uploads/x.jpg', 'http://test.local/uploads/y.jpg'], current: 1, open: true }])
    expect(screen.onBack()).toBe(true)
  })
})
