/*
 * Drives the review form from its opening query to the posted review, with HTTP, picture picking
 * and the clock all faked. `setup` builds fresh services and queues one picture, which a test must
 * pick through the grid before a submit can pass the form's checks. The pictures are uploaded
 * during the submit, and their addresses then go into the review's POST.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestServices, flush } from '../../testing/services'
import { createEvaluateAdd } from './evaluateAdd'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function setup() {
  const t = createTestServices({ stored: { token: 't' } })
  t.http.on('POST', '/api/appraise', { code: 200 })
  // Each upload gets the next number, so r1 in the sent review also shows that the picture was
  // uploaded once.
  let n = 0
  t.http.onUpload(() => ({ code: 200, data: { url: `/uploads/r${++n}.jpg` } }))
  const screen = createEvaluateAdd(t.services)
  screen.onLoad({ did: '12', productImage: '/uploads/p.jpg', orderNo: 'T7' })
  t.images.nextPicks.push([{ path: 'blob:a', file: new Blob(['a']), name: 'a.png' }])
  return { t, screen }
}

describe('evaluateAdd', () => {
  it.each([
    ['neither text nor picture', '', false, '请输入评价内容'],
    ['blank text', '   ', true, '请输入评价内容'],
    ['text, no picture', '很好', false, '请选择图片'],
  ])('%s', async (_n, text, picture, toast) => {
    // Text is checked before pictures and after trimming, so with both missing only the text is
    // asked for.
    const { t, screen } = setup()
    screen.setContent(text)
    if (picture) await screen.grid.pick()
    await screen.submit()
    expect(t.ui.toastTexts()).toEqual([toast])
    expect(t.http.calls('POST')).toHaveLength(0)
  })

  it('sends the tapped stars, text and pictures once, then tells the order lists and goes back after 1500 ms', async () => {
    const { t, screen } = setup()
    const events: string[] = []
    t.services.bus.on('orderReviewed', (no) => events.push(no))
    screen.setGrade(3)
    screen.setContent(' 舒服 ')
    await screen.grid.pick()
    // The second submit starts while the first is still running and must send nothing.
    await Promise.all([screen.submit(), screen.submit()])
    expect(t.http.calls('POST').map((r) => r.fields)).toEqual([{ pid: '12', orderNo: 'T7', grade: '3', content: '舒服', image: '/uploads/r1.jpg' }])
    expect(t.ui.toastTexts()).toEqual(['评价成功！'])
    vi.advanceTimersByTime(1500)
    expect(events).toEqual(['T7'])
    expect(t.nav.calls.map((c) => c.op)).toEqual(['back'])
  })

  it('untouched stars send the one star shown', async () => {
    const { t, screen } = setup()
    screen.setContent('还行')
    await screen.grid.pick()
    await screen.submit()
    await flush()
    expect(t.http.last('POST')?.fields.grade).toBe('1')
  })
})
