/*
 * Checks the web Ui by the DOM it leaves behind: drawn toasts, the live region, and the confirm
 * dialog's name and focus. The dialog kit is mocked, so a confirm test decides itself how the
 * dialog answers. Toasts and the region are appended to one shared document, which is why the body
 * is emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is lifted above the imports, so the object its factory returns is made with vi.hoisted
 * to exist by then.
 */
const vant = vi.hoisted(() => ({ showConfirmDialog: vi.fn() }))
vi.mock('vant', () => vant)
vi.mock('vant/es/dialog/style', () => ({}))

import { createWebUi } from './ui'

beforeEach(() => {
  vi.clearAllMocks()
  document.body.replaceChildren()
})

// Runs after a failed test too, so a faked clock does not leak into the next one.
afterEach(() => vi.useRealTimers())

const liveRegion = () => document.querySelector<HTMLElement>('[aria-live="polite"]')

describe('web ui', () => {
  // Each toast as class, text and whether it holds a mark or spinner.
  const shown = () => [...document.querySelectorAll<HTMLElement>('.toast')].map((t) => [t.className, t.textContent, !!t.querySelector('svg, .toast__spinner')])

  it('one toast at a time: text, a marked one, loading; hiding the loading keeps a toast that replaced it', () => {
    vi.useFakeTimers()
    const ui = createWebUi()
    ui.showLoading('加载中')
    expect(shown()).toEqual([['toast toast--icon', '加载中', true]])
    ui.toast('保存成功', { icon: 'success' })
    // The success toast has already reset loadingShown, so this call must change nothing.
    ui.hideLoading()
    expect(shown()).toEqual([['toast toast--icon', '保存成功', true]])
    ui.toast('<b>不是标记</b>', { duration: 3000 })
    expect(shown()).toEqual([['toast toast--text', '<b>不是标记</b>', false]])
    // The success toast's 1500 ms timer was cleared when this toast was drawn; left running, it
    // would have closed this one before 2999.
    vi.advanceTimersByTime(2999)
    expect(shown()).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(shown()).toEqual([])
    ui.showLoading()
    ui.hideLoading()
    expect(shown()).toEqual([])
  })

  it.each([
    [undefined, true],
    [false, false],
  ])('a loading toast with mask %s swallows taps: %s', (mask, blocks) => {
    createWebUi().showLoading('', mask === undefined ? {} : { mask })
    expect(document.querySelector('.toast-layer')!.classList.contains('toast-layer--block')).toBe(blocks)
  })

  // The answers are functions so that the rejected promise is created only once confirm asks for
  // it and can catch it.
  it.each([
    [() => Promise.resolve('confirm'), true],
    [() => Promise.reject('cancel'), false],
  ])('confirm answers %#', async (answer, expected) => {
    vant.showConfirmDialog.mockImplementation(answer)
    await expect(createWebUi().confirm({ content: '确定删除？' })).resolves.toBe(expected)
    expect(vant.showConfirmDialog).toHaveBeenCalledWith(
      expect.objectContaining({ message: '确定删除？', cancelButtonText: '取消', confirmButtonText: '确定', showCancelButton: true }),
    )
  })

  it('mirrors each toast into one polite live region while it shows, a repeated text as a new announcement', () => {
    vi.useFakeTimers()
    const ui = createWebUi()
    ui.toast('保存成功')
    const region = liveRegion()!
    expect(region.textContent).toBe('保存成功')
    const first = region.firstChild
    ui.toast('保存成功')
    expect(region.textContent).toBe('保存成功')
    // Equal text is not enough here: a new node is what gets a repeated toast announced.
    expect(region.firstChild).not.toBe(first)
    // Both toasts' timers fire now; the first finds its node already replaced and does nothing,
    // the second empties the region.
    vi.advanceTimersByTime(1500)
    expect(region.textContent).toBe('')
    ui.showLoading('加载中')
    expect(document.querySelectorAll('[aria-live]')).toHaveLength(1)
    expect(region.textContent).toBe('加载中')
    ui.hideLoading()
    expect(region.textContent).toBe('')
  })

  it('keeps the drawn toast out of what screen readers see: the live region speaks for it', () => {
    createWebUi().toast('已复制')
    expect(document.querySelector('.toast')!.getAttribute('aria-hidden')).toBe('true')
    expect(liveRegion()!.textContent).toBe('已复制')
  })

  it('names the dialog by its text and gives focus back to the opener when it closes', async () => {
    const opener = document.createElement('button')
    document.body.append(opener)
    opener.focus()
    let answer: (v: string) => void = () => {}
    vant.showConfirmDialog.mockImplementation(() => {
      const dialog = document.createElement('div')
      dialog.className = 'van-dialog'
      dialog.setAttribute('role', 'dialog')
      dialog.setAttribute('aria-labelledby', '确定退出登录？')
      const ok = document.createElement('button')
      dialog.append(ok)
      document.body.append(dialog)
      // Takes focus from the opener, as confirm expects of the kit, so the last check proves focus
      // was given back.
      ok.focus()
      return new Promise((resolve) => (answer = resolve))
    })
    const done = createWebUi().confirm({ content: '确定退出登录？' })
    // the dialog's code is fetched first
    await vi.waitFor(() => expect(document.querySelector('.van-dialog')?.getAttribute('aria-label')).toBe('确定退出登录？'))
    const dialog = document.querySelector('.van-dialog')!
    expect(dialog.getAttribute('aria-labelledby')).toBeNull()
    expect(dialog.getAttribute('aria-label')).toBe('确定退出登录？')
    expect(document.activeElement).not.toBe(opener)
    answer('confirm')
    await expect(done).resolves.toBe(true)
    expect(document.activeElement).toBe(opener)
  })
})
