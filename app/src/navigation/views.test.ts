/*
 * Checks how the screens' loaders are divided between the start-up script and the separately
 * loaded table, and when that table is fetched. The first test compares the real file globs with
 * each other and with `TABS`; the second hands `pageViews` a fake tab map and a fake table, so it
 * can count the fetches and make one fail.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ViewLoader } from './navigator'
import { SCREENS, TABS } from './registry'
import { otherViews, pageViews, tabViews, viewsByPath } from './views'

const allFiles = () => Object.keys(viewsByPath(import.meta.glob('../pages/**/*.vue') as Record<string, ViewLoader>)).sort()

describe('screen views', () => {
  it('the start-up script holds the tabs, the table the rest: each view file in exactly one', async () => {
    const tabs = Object.keys(tabViews())
    const others = Object.keys((await otherViews()).views)
    expect(tabs.sort()).toEqual(TABS.map((t) => t.path).sort())
    expect(others.filter((p) => tabs.includes(p))).toEqual([])
    // Duplicates are kept on the left, so a file held by both sides fails here as well as one held
    // by neither.
    expect([...tabs, ...others].sort()).toEqual(allFiles())
  })

  it('asks for the table only when a screen over the tabs loads, and again after a failed try', async () => {
    const view = { name: 'shop' }
    // The first fetch rejects and later ones resolve; this works because `pageViews` calls
    // `others` anew on each load and remembers no failed promise.
    const table = vi.fn()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ views: { 'pages/index/shop': async () => ({ default: view }) } })
    const views = pageViews({ 'pages/index/index': async () => ({ default: {} }) }, table)
    expect(Object.keys(views).sort()).toEqual(SCREENS.map((s) => s.path).sort())
    await views['pages/index/index']!()
    expect(table).not.toHaveBeenCalled()
    await expect(views['pages/index/shop']!()).rejects.toThrow('offline')
    await expect(views['pages/index/shop']!()).resolves.toEqual({ default: view })
    // a registered screen without a view file: a placeholder, not a failure
    await expect(views['pages/test/test']!()).resolves.toBeNull()
  })
})
