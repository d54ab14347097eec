/*
 * Loads the home screen once in a new phone context and judges the traffic that load caused. The
 * listeners fill errors, asked and responses while the page works, so they are attached before
 * goto. The lists are filtered only after the network has gone idle.
 */
import { describe, expect, it } from 'vitest'
import type { Response } from 'playwright-core'
import { useJourney } from '../harness/useJourney'
import { pageErrors, phone } from '../harness/browser'

const { server, browser } = useJourney()

describe('a first visit to the home screen', () => {
  it('asks for nothing outside the app, logs no error, and gets its files compressed and its pictures as WebP', async () => {
    const context = await phone(browser)
    const page = await context.newPage()
    const errors = pageErrors(page)
    page.on('console', (m) => { if (m.type() === 'error') errors.push(m.text()) })
    const asked: string[] = []
    page.on('request', (r) => asked.push(r.url()))
    const responses: Response[] = []
    page.on('response', (r) => responses.push(r))

    await page.goto(server.url + '/')
    // the first product tile with its picture drawn
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.product-card img')].some((i) => i.complete && i.naturalWidth > 0), null, { timeout: 30_000 })
    await page.waitForLoadState('networkidle')

    // A data: address carries its content in itself and reaches no host, so it is let through.
    expect(asked.filter((u) => !u.startsWith(server.url) && !u.startsWith('data:'))).toEqual([])
    expect(errors).toEqual([])
    // each file once: a preload the page cannot use is fetched again
    const assets = asked.filter((u) => new URL(u).pathname.startsWith('/assets/'))
    // indexOf gives the first position, so only repeats remain: a, b, a leaves the second a.
    expect(assets.filter((u, i) => assets.indexOf(u) !== i)).toEqual([])

    const own = (ext: string) => responses.filter((r) => new URL(r.url()).pathname.startsWith('/assets/') && r.url().endsWith(ext))
    // Without these two counts the loop below would pass on an empty list.
    expect(own('.js').length).toBeGreaterThan(0)
    expect(own('.css').length).toBeGreaterThan(0)
    for (const r of [...own('.js'), ...own('.css')]) {
      // An uncompressed file must state its length: a missing header becomes NaN, which is not
      // below 1024.
      const encoding = r.headers()['content-encoding']
      // the build compresses what is worth it; files under 1 KiB go as they are
      if (encoding) expect(encoding, r.url()).toBe('br')
      else expect(Number(r.headers()['content-length']), r.url()).toBeLessThan(1024)
    }
    const pictures = responses.filter((r) => new URL(r.url()).pathname.startsWith('/uploads/demo/'))
    expect(pictures.length).toBeGreaterThan(0)
    for (const r of pictures) expect(r.headers()['content-type'], r.url()).toBe('image/webp')
    await context.close()
  })
})
