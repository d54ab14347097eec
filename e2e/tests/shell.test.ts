import { describe, expect, it } from 'vitest'
import { useJourney } from '../harness/useJourney'
import { findText } from '../harness/frame'
import { openPhone } from '../harness/journey'
import { shot } from '../harness/shots'

const { server, browser } = useJourney()

describe('app shell without a server', () => {
  it('says it cannot reach a server instead of starting an app whose every call fails', async () => {
    const { context, page, errors } = await openPhone(browser)
    // what the Android shell's WebView looks like to the app; the demo build names no server
    await page.addInitScript(() => {
      (window as unknown as { CapacitorCustomPlatform: object }).CapacitorCustomPlatform = { name: 'android', plugins: {} }
    })
    const calls: string[] = []
    page.on('request', (r) => { if (r.url().includes('/api/')) calls.push(r.url()) })
    await page.goto(server.url + '/')
    await page.getByRole('heading', { name: '无法连接服务器' }).waitFor()
    expect(await page.getByText('此安装包没有设置服务器地址').count()).toBe(1)
    await shot(page, 'shell-no-server')
    // nothing of the app started: no tab frame, no calls
    expect(await findText(page, '首页')).toEqual([])
    expect(calls).toEqual([])
    expect(errors).toEqual([])
    await context.close()
  })
})
