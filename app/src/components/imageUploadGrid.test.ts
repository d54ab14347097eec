/*
 * Runs the upload grid against fake platform and HTTP services, from picking through upload and
 * retry to drafts. A test fills the grid with `setItems`, `pick` or `restoreItems`, acts on it,
 * then reads both the grid's state and the calls the fakes recorded. Some of the grid's work goes
 * on after its method has returned, such as copying a pick for the draft or a retry started by a
 * tap, so those tests call `flush` before they look.
 */
import { describe, expect, it, vi } from 'vitest'
import { NETWORK_FAILURE, type FakeReply } from '../platform/testing'
import { createTestServices, flush } from '../testing/services'
import { createUploadGrid, FAILED_TEXT, SHRINK_MAX_SIDE, type UploadGridOptions } from './imageUploadGrid'

const stored = (n: number): FakeReply => ({ code: 200, data: { url: `/uploads/u${n}.jpg` } })

/**
 * The default server numbers its answers in the order requests arrive: the first upload gets
 * `/uploads/u1.jpg`, the second `/uploads/u2.jpg`. A test that needs refusals or delays registers
 * its own handler afterwards.
 */
function setup(opts: Partial<UploadGridOptions> = {}) {
  const t = createTestServices({ stored: { token: 't' } })
  const grid = createUploadGrid(t.services, { max: 3, ...opts })
  let n = 0
  t.http.onUpload(() => stored(++n))
  return { t, grid }
}

const statuses = (grid: ReturnType<typeof createUploadGrid>) => grid.state.tiles.map((x) => x.status)

describe('picking', () => {
  it('asks the album or camera for the room left, unshrunk, and stops at the maximum', async () => {
    const { t, grid } = setup()
    grid.setItems(['/uploads/old.jpg'])
    await grid.pick()
    // One of three places is taken, so the room asked for is 3 - 1 = 2. Once those are filled the
    // room is 0, and the second `pick` returns before it reaches the images port.
    expect(t.images.pickCalls.at(-1)).toEqual({ count: 2, sourceType: ['album', 'camera'], compressed: false })
    expect(grid.count.value).toBe(3)
    await grid.pick()
    expect(t.images.pickCalls).toHaveLength(1)
  })

  it('a cancelled pick changes nothing', async () => {
    const onChange = vi.fn()
    const { t, grid } = setup({ onChange })
    t.images.nextPicks.push(null)
    await grid.pick()
    // `picking` has to be false again after a cancel, because `pick` returns at once while it is
    // true.
    expect([grid.count.value, onChange.mock.calls.length, grid.state.picking]).toEqual([0, 0, false])
  })

  it('removes a tile and reports the change; stored pictures show at the API address', async () => {
    const onChange = vi.fn()
    const { grid } = setup({ onChange })
    grid.setItems(['/uploads/a.jpg', '/uploads/b.jpg'])
    expect(grid.state.tiles.map((x) => x.src)).toEqual(['http://test.local/uploads/a.jpg', 'http://test.local/uploads/b.jpg'])
    grid.remove(0)
    expect(grid.state.tiles.map((x) => x.url)).toEqual(['/uploads/b.jpg'])
    // One call comes from `setItems`, the other from `remove`.
    expect(onChange).toHaveBeenCalledTimes(2)
  })
})

describe('upload', () => {
  it('sends only new pictures, shrunk, one at a time, and answers every address in grid order', async () => {
    const { t, grid } = setup()
    let inFlight = 0
    let most = 0
    let n = 0
    // The handler waits between counting up and counting down, so two overlapping uploads would
    // push `most` to 2.
    t.http.onUpload(async () => {
      most = Math.max(most, ++inFlight)
      await flush()
      inFlight--
      return stored(++n)
    })
    grid.setItems(['/uploads/old.jpg'])
    t.images.nextPicks.push([
      { path: 'blob:a', file: new Blob(['a'], { type: 'image/png' }), name: 'a.png' },
      { path: 'blob:b', file: new Blob(['b'], { type: 'image/png' }), name: 'b.png' },
    ])
    await grid.pick()
    const urls = await grid.upload()
    expect(urls).toEqual(['/uploads/old.jpg', '/uploads/u1.jpg', '/uploads/u2.jpg'])
    expect(most).toBe(1)
    // Shrinking turned the PNGs into JPEG blobs, so the extension sent follows the new type and
    // not the picked name.
    expect(t.http.uploads.map((u) => u.fileName)).toEqual(['a.jpg', 'b.jpg'])
    expect(t.images.shrinkCalls.map((c) => c.maxSide)).toEqual([SHRINK_MAX_SIDE, SHRINK_MAX_SIDE])
    expect(t.http.uploads.every((u) => u.file instanceof Blob && u.file.type === 'image/jpeg')).toBe(true)
    // a second upload has nothing left to send
    expect(await grid.upload()).toEqual(urls)
    expect(t.http.uploads).toHaveLength(2)
  })

  it('a failed picture marks its tile, reports nothing, and a tap on it retries once, then reports', async () => {
    const onUploaded = vi.fn()
    const { t, grid } = setup({ onUploaded })
    // Two answers serve the first run and the third the retry. The pick fills all three places, so
    // one tile is removed to leave two pictures.
    const answers: FakeReply[] = [stored(1), NETWORK_FAILURE, stored(2)]
    t.http.onUpload(() => answers.shift() ?? { code: 500, msg: 'x' })
    await grid.pick()
    grid.remove(2)
    expect(await grid.upload()).toBeNull()
    expect(statuses(grid)).toEqual(['done', 'failed'])
    expect(onUploaded).not.toHaveBeenCalled()
    // the form says it was the network, and the view is told to bring the tile into sight
    expect([grid.failure(), grid.state.failedRuns]).toEqual([{ kind: 'network', ok: false }, 1])
    // `tap` returns no promise. The tile is marked as uploading before the queued send starts,
    // which is why the status shows at once and the result only after the flush.
    grid.tap(1)
    expect(statuses(grid)).toEqual(['done', 'uploading'])
    await flush()
    expect(statuses(grid)).toEqual(['done', 'done'])
    // The failed run left the upload request open, so the retry that completes the set reports
    // both addresses.
    expect(onUploaded).toHaveBeenCalledWith(['/uploads/u1.jpg', '/uploads/u2.jpg'])
    // the retry sent the shrunk file kept from the first try
    expect(t.images.shrinkCalls).toHaveLength(2)
    expect(t.http.uploads).toHaveLength(3)
  })

  it('names its failure text, says why the server refused a picture and keeps it for the retry', async () => {
    const { t, grid } = setup()
    t.http.onUpload(() => ({ code: 400, msg: '图片已损坏或格式不支持，请换一张' }))
    await grid.pick()
    // After the first removal the third tile moves down to index 1, so the same call twice leaves
    // just the first.
    grid.remove(1)
    grid.remove(1)
    await grid.upload()
    expect(FAILED_TEXT).toBe('失败重试')
    expect(grid.state.tiles[0]).toMatchObject({ status: 'failed', url: '' })
    expect(t.ui.toastTexts()).toEqual(['图片已损坏或格式不支持，请换一张'])
    // a refusal is no network failure: the form adds nothing of its own
    expect(grid.failure()).toBeUndefined()
    // The refusal is toasted on each attempt, so the same text is there twice after the retry.
    await grid.retry(0)
    expect(t.ui.toastTexts()).toEqual(['图片已损坏或格式不支持，请换一张', '图片已损坏或格式不支持，请换一张'])
  })

  it('a tap on a stored or new tile opens the viewer over all tiles; back closes it first', async () => {
    const { t, grid } = setup()
    grid.setItems(['/uploads/a.jpg', '/uploads/b.jpg'])
    grid.tap(1)
    grid.tap(0)
    // The second tap finds a viewer open and is ignored, so `current` stays 1.
    expect(t.images.previews).toEqual([{ urls: ['http://test.local/uploads/a.jpg', 'http://test.local/uploads/b.jpg'], current: 1, open: true }])
    expect(grid.closePreview()).toBe(true)
    expect(grid.closePreview()).toBe(false)
  })
})

describe('drafts', () => {
  const picks = (...names: string[]) => names.map((n) => ({ path: `blob:${n}`, file: new Blob([n], { type: 'image/png' }), name: `${n}.png` }))

  it('on a phone keeps picked pictures in grid order, brings them back as new tiles and sends them once', async () => {
    const { t, grid } = setup({ keep: true })
    t.images.keeps = true
    grid.setItems(['/uploads/old.jpg'])
    t.images.nextPicks.push(picks('a', 'b'))
    await grid.pick()
    // `pick` does not wait for the copies; without the flush the tiles would have no kept path yet
    // and would count as dropped.
    await flush()
    const [a, b] = t.images.kept
    expect(grid.draftItems()).toEqual({ items: [{ url: '/uploads/old.jpg' }, { kept: a }, { kept: b }], dropped: 0 })

    // the app was killed: another screen's grid gets the draft back
    const again = createUploadGrid(t.another(), { max: 3, keep: true })
    again.restoreItems(grid.draftItems().items)
    expect(again.state.tiles.map((x) => [x.status, x.src])).toEqual([
      ['done', 'http://test.local/uploads/old.jpg'],
      ['new', t.images.keptSrc(a!)],
      ['new', t.images.keptSrc(b!)],
    ])
    expect(await again.upload()).toEqual(['/uploads/old.jpg', '/uploads/u1.jpg', '/uploads/u2.jpg'])
    // the WebView reads each kept file from its address
    expect(t.images.shrinkCalls.map((c) => c.file)).toEqual([t.images.keptSrc(a!), t.images.keptSrc(b!)])
    expect(t.http.uploads).toHaveLength(2)
    // stored now: the copies are let go and the draft names the addresses
    expect(t.images.held()).toEqual([])
    expect(again.draftItems().items).toEqual([{ url: '/uploads/old.jpg' }, { url: '/uploads/u1.jpg' }, { url: '/uploads/u2.jpg' }])
    await again.upload()
    expect(t.http.uploads).toHaveLength(2)
  })

  it('in a browser nothing is kept: picked pictures are counted as dropped', async () => {
    const { t, grid } = setup({ keep: true })
    grid.setItems(['/uploads/old.jpg'])
    await grid.pick()
    await flush()
    // Both copies were asked for, but the fake keeps nothing unless `keeps` is set, so neither
    // tile has a path to put in the draft.
    expect(t.images.keepCalls).toHaveLength(2)
    expect(grid.draftItems()).toEqual({ items: [{ url: '/uploads/old.jpg' }], dropped: 2 })
  })

  it('a grid without a draft copies nothing', async () => {
    const { t, grid } = setup()
    // The port could keep copies here; it is the absent `keep` option that stops the grid from
    // asking.
    t.images.keeps = true
    await grid.pick()
    await flush()
    expect(t.images.keepCalls).toEqual([])
  })

  it('lets a copy go when its tile is removed, replaced, or gone before the copy was made, and on forgetKept', async () => {
    const { t, grid } = setup({ keep: true })
    t.images.keeps = true
    let made = () => {}
    // Holds the copies back until `made` is called, so the first tile is gone before its copy
    // exists. The grid then finds no tile for that copy and lets it go at once.
    t.images.keepHold = new Promise<void>((r) => (made = r))
    await grid.pick()
    grid.remove(0)
    made()
    await flush()
    const [first, second, third] = t.images.kept
    // the removed tile's copy was made after it left
    expect(t.images.forgotten).toEqual([first])
    // The first tile has left, so index 0 is now the second picture.
    grid.remove(0)
    expect(t.images.forgotten).toEqual([first, second])
    grid.forgetKept()
    expect(t.images.forgotten).toEqual([first, second, third])
    // `forgetKept` drops the copy but leaves the tile in the grid. The third picture is still
    // unsent and has no path any more, so it counts as dropped.
    expect(grid.draftItems()).toEqual({ items: [], dropped: 1 })

    grid.restoreItems([{ kept: 'file:///data/drafts/x.png' }])
    // Replacing the list lets go of the copies its old tiles held, here the one just restored.
    grid.setItems(['/uploads/a.jpg'])
    expect(t.images.forgotten.at(-1)).toBe('file:///data/drafts/x.png')
  })
})
