// @vitest-environment jsdom
// DOMPurify is built and tested against jsdom; happy-dom drops attributes it keeps
import { describe, expect, it } from 'vitest'
import { createTestServices, flush } from '../../testing/services'
import { createAboutUs } from './aboutUs'

describe('aboutUs', () => {
  it('shows the runtime version and the first clause of type 3 with fitted pictures from the API server', async () => {
    const t = createTestServices()
    // Set before `onLoad`, which copies the version into the state once.
    t.runtime.versionName = '2.1.0'
    // Two clauses of the same type show that the first one is taken. The upper-case tag and the
    // address without a host give the HTML step something to rewrite.
    t.http.on('GET', '/api/clause', { code: 200, data: [{ type: 3, content: '<p>我们</p><IMG src="/uploads/x.png">' }, { type: 3, content: 'second' }] })
    const screen = createAboutUs(t.services)
    screen.onLoad()
    await flush()
    // The screen passes the number 3; the recorded request holds it as text.
    expect(t.http.last('GET')?.fields).toEqual({ type: '3' })
    expect(screen.state.version).toBe('2.1.0')
    expect(screen.state.html).toContain('max-width:100%;height:auto')
    expect(screen.state.html).toContain('src="http://test.local/uploads/x.png"')
    expect(screen.state.html).not.toContain('second')
    expect(screen.state.loading).toBe(false)
  })

  it('a refusal toasts msg once and offers the retry', async () => {
    const t = createTestServices()
    t.http.on('GET', '/api/clause', { code: 500, msg: '服务繁忙' })
    const screen = createAboutUs(t.services)
    screen.onLoad()
    await flush()
    // The screen itself raises no toast on a refusal, so a second one added there would break this
    // list.
    expect(t.ui.toastTexts()).toEqual(['服务繁忙'])
    expect(screen.state.failed).toBe(true)
  })
})
