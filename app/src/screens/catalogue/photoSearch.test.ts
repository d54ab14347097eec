/*
 * Runs the photo search from the picture pick to the result list, with fake image, upload and
 * navigation services. The service picks and shrinks the picture and pushes a page; the screen
 * then gets the recorded query, as the real navigator would hand it over. Each test starts with
 * new services, so recorded calls and queued picks do not carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { PICTURE_SEARCH_SIDE } from '@tovaro/contract'
import { createTestServices, flush, type TestServices } from '../../testing/services'
import type { RecordedUpload } from '../../platform/testing/fakeHttp'
import { listView } from '../../components/pagedListView'
import { searchByPhoto } from '../../services/photoSearch'
import { createPhotoSearch } from './photoSearch'

let t: TestServices
beforeEach(() => {
  t = createTestServices()
})

const match = (id: number, similarity: number) => ({ id, title: `鞋${id}`, price: '59.00', mainImage: `/uploads/${id}.png`, similarity })

/** Takes a picture from the home screen's camera mark and opens the results as the navigator was told. */
async function takePicture() {
  await searchByPhoto(t.services)
  const opened = t.nav.last('push')!
  expect(opened.path).toBe('pages/index/photoSearch')
  const screen = createPhotoSearch(t.services)
  // The query's `pic` key is how the screen finds the held picture. `onLoad` starts the first page
  // without returning its promise, so the flush lets the reply arrive.
  screen.onLoad(opened.query)
  await flush()
  return screen
}

describe('search by photo', () => {
  it('shrinks the picture on the phone, sends it with the page fields, and lists the matches in the order given', async () => {
    const sent: RecordedUpload[] = []
    t.http.onUpload((u) => {
      sent.push(u)
      return { code: 200, data: [match(7, 96), match(3, 71)], total: 2 }
    })
    const screen = await takePicture()
    expect(t.images.pickCalls[0]).toMatchObject({ count: 1, sourceType: ['album', 'camera'] })
    expect(t.images.shrinkCalls[0]!.maxSide).toBe(PICTURE_SEARCH_SIDE)
    expect(sent[0]!.url).toBe('http://test.local/api/product/searchByImage?pageNum=1&pageSize=10')
    expect(sent[0]!.file).toBeInstanceOf(Blob)
    // The screen does no sorting of its own: 96 stays before 71 because the reply had them so.
    expect(screen.list.state.list.map((p) => [p.id, p.similarity])).toEqual([[7, 96], [3, 71]])
    screen.openDetail(screen.list.state.list[0]!)
    expect(t.nav.last('push')).toMatchObject({ path: 'pages/index/productDetail', query: { did: '7' } })
  })

  it('nothing close: the empty view, and the way back to the text search', async () => {
    t.http.onUpload(() => ({ code: 200, data: [], total: 0 }))
    const screen = await takePicture()
    expect(listView(screen.list.state).empty).toBe(true)
    screen.textSearch()
    expect(t.nav.last('replace')?.path).toBe('pages/index/search')
  })

  it('a refusal is toasted and the list offers to try again; a new picture searches again', async () => {
    t.http.onUpload(() => ({ code: 429, msg: '搜索太频繁，请稍后再试' }))
    const screen = await takePicture()
    expect(t.ui.toasts.map((x) => x.text)).toContain('搜索太频繁，请稍后再试')
    expect(screen.list.state.phase).not.toBe('loading')
    t.http.onUpload(() => ({ code: 200, data: [match(9, 88)], total: 1 }))
    // `retake` awaits the pick but not the search it starts, hence the flush after it.
    await screen.retake()
    await flush()
    expect(screen.list.state.list.map((p) => p.id)).toEqual([9])
    expect(screen.state.picking).toBe(false)
  })

  it('a cancelled pick opens nothing; a reloaded page without its picture asks for a new one', async () => {
    // A queued null stands for a pick the buyer cancelled.
    t.images.nextPicks.push(null)
    await searchByPhoto(t.services)
    expect(t.nav.calls).toEqual([])
    const screen = createPhotoSearch(t.services)
    // No held picture has this key, so the list is not started; its loader needs a picture to
    // send.
    screen.onLoad({ pic: 'gone' })
    expect(screen.state.lost).toBe(true)
    expect(t.http.uploads).toEqual([])
  })
})
