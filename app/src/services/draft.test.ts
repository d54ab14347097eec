/*
 * Drives createDraft through its save, track, restore and clear paths. One instance writes, then a
 * second one built on t.another() reads the stored text back, as a reopened screen would.
 */
import { describe, expect, it, vi, afterEach } from 'vitest'
import { nextTick, reactive } from 'vue'
import { createTestServices } from '../testing/services'
import { createDraft, draftKey, DRAFT_DELAY_MS } from './draft'

interface Form { title: string; count: number }
const isForm = (v: unknown): v is Form =>
  typeof v === 'object' && v !== null && typeof (v as Form).title === 'string' && typeof (v as Form).count === 'number'

afterEach(() => vi.useRealTimers())

describe('form drafts', () => {
  it('keeps what is typed a moment after the last change and gives it back on the next open', async () => {
    vi.useFakeTimers()
    const t = createTestServices({ stored: { uid: '7' } })
    const form = reactive({ title: '', count: 1 })
    createDraft(t.services, 'sendProduct', isForm).track(() => ({ ...form }))
    form.title = '老北京'
    // Vue runs the watcher on the next tick, so each edit gets its own tick; that makes the second
    // edit cancel and restart the 400 ms timer.
    await nextTick()
    form.title = '老北京布鞋'
    await nextTick()
    expect(t.storage.get(draftKey('sendProduct', '7'))).toBeNull()
    vi.advanceTimersByTime(DRAFT_DELAY_MS)
    const again = createDraft(t.another(), 'sendProduct', isForm)
    expect(again.restore()).toEqual({ title: '老北京布鞋', count: 1 })
  })

  it('writes the last change when the screen closes before the delay ran out', async () => {
    const t = createTestServices({ stored: { uid: '7' } })
    const form = reactive({ title: '', count: 1 })
    createDraft(t.services, 'f', isForm).track(() => ({ ...form }))
    form.count = 3
    await nextTick()
    // Disposing the scope runs the flush at once, so count 3 is stored without the delay having
    // passed.
    t.scope.dispose()
    expect(createDraft(t.another(), 'f', isForm).restore()).toEqual({ title: '', count: 3 })
  })

  it('forgets the draft after a submit, also when the screen closes afterwards', async () => {
    const t = createTestServices({ stored: { uid: '7' } })
    const form = reactive({ title: 'x', count: 1 })
    const d = createDraft(t.services, 'f', isForm)
    d.track(() => ({ ...form }))
    d.save({ ...form })
    d.clear()
    // clear() has stopped the watch, so this edit schedules nothing; its cleared flag also keeps
    // the flush on dispose from writing the form back.
    form.title = 'y'
    await nextTick()
    t.scope.dispose()
    expect(createDraft(t.another(), 'f', isForm).restore()).toBeNull()
  })

  // Each row is turned away at a different step: JSON.parse throws, v 999 differs from 1, and
  // isForm rejects the numeric title.
  it.each([
    ['unreadable text', '{not json'],
    ['another version', JSON.stringify({ v: 999, at: 1, value: { title: 'a', count: 1 } })],
    ['another shape', JSON.stringify({ v: 1, at: 1, value: { title: 3 } })],
  ])('starts empty on %s', (_name, raw) => {
    const t = createTestServices({ stored: { uid: '7', [draftKey('f', '7')]: raw } })
    expect(createDraft(t.services, 'f', isForm).restore()).toBeNull()
  })

  it('keeps drafts apart per account', () => {
    const t = createTestServices({ stored: { uid: '7' } })
    createDraft(t.services, 'f', isForm).save({ title: 'mine', count: 1 })
    // The key is built from the stored uid at each call, so the lookup moves from draft:f:7 to
    // draft:f:8.
    t.storage.set('uid', '8')
    expect(createDraft(t.another(), 'f', isForm).restore()).toBeNull()
  })
})
