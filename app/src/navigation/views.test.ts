/*
 * Checks that the two view tables split the screen files between them without overlap, and that
 * `pageViews` asks for the second table only when a row needs it. The first test compares real
 * file names with the registry; the second passes in small fake tables, so that fetching the table
 * can be made to fail once.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ViewLoader } from './navigator'
import { SCREENS, TABS } from './registry'
import { otherViews, pageViews, tabViews, viewsByName } from './views'

const allFiles = () => Object.keys(viewsByName(import.meta.glob('./*/[a-z]*.vue', { base: '../screens' }) as Record<string, ViewLoader>)).sort()
const viewOf = (path: string) => SCREENS.find((s) => s.path === path)!.view

describe('screen views', () => {
  it('the start-up script holds the tabs, the table the rest: each view file in exactly one, each named by one row', async () => {
    const tabs = Object.keys(tabViews())
    const others = Object.keys((await otherViews()).views)
    expect(tabs.sort()).toEqual(TABS.map((t) => viewOf(t.path)).sort())
    expect(others.filter((p) => tabs.includes(p))).toEqual([])
    // Duplicates are kept on purpose: a file held by both tables would appear twice here and break
    // the match.
    expect([...tabs, ...others].sort()).toEqual(allFiles())
    expect(SCREENS.map((s) => s.view).sort()).toEqual(allFiles())
  })

  it('opens each row with the view it names, asking for the table only when a screen over the tabs loads, and again after a failed try', async () => {
    const home = { name: 'home' }
    const view = { name: 'shop' }
    const table = vi.fn()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ views: { [viewOf('pages/index/shop')]: async () => ({ default: view }) } })
    const views = pageViews({ [viewOf('pages/index/index')]: async () => ({ default: home }) }, table)
    expect(Object.keys(views).sort()).toEqual(SCREENS.map((s) => s.path).sort())
    await expect(views['pages/index/index']!()).resolves.toEqual({ default: home })
    expect(table).not.toHaveBeenCalled()
    await expect(views['pages/index/shop']!()).rejects.toThrow('offline')
    // The same loader works on a second try because it calls `table` anew each time and keeps no
    // rejected promise.
    await expect(views['pages/index/shop']!()).resolves.toEqual({ default: view })
    // a row whose view is in neither table: a placeholder, not a failure
    await expect(views['pages/test/test']!()).resolves.toBeNull()
  })
})
