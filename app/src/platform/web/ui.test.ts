import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const vant = vi.hoisted(() => ({
  showToast: vi.fn(),
  showLoadingToast: vi.fn(),
  closeToast: vi.fn(),
  showConfirmDialog: vi.fn(),
}))
vi.mock('vant', () => vant)
vi.mock('vant/es/toast/style', () => ({}))
vi.mock('vant/es/dialog/style', () => ({}))

import { createWebUi } from './ui'

beforeEach(() => {
  vi.clearAllMocks()
  document.body.replaceChildren()
})

afterEach(() => vi.useRealTimers())

const liveRegion = () => document.querySelector<HTMLElement>('[aria-live="polite"]')

describe('web ui', () => {
  it('hiding the loading indicator keeps a toast that replaced it', () => {
    const ui = createWebUi()
    ui.showLoading('加载中')
    ui.toast('保存成功', { icon: 'success' })
    ui.hideLoading()
    expect(vant.closeToast).not.toHaveBeenCalled()
    ui.showLoading()
    ui.hideLoading()
    expect(vant.closeToast).toHaveBeenCalledTimes(1)
    expect(vant.showToast).toHaveBeenCalledWith(expect.objectContaining({ type: 'success', message: '保存成功' }))
  })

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
    expect(region.firstChild).not.toBe(first)
    vi.advanceTimersByTime(1500)
    expect(region.textContent).toBe('')
    ui.showLoading('加载中')
    expect(document.querySelectorAll('[aria-live]')).toHaveLength(1)
    expect(region.textContent).toBe('加载中')
    ui.hideLoading()
    expect(region.textContent).toBe('')
  })

  it('takes the drawn toast out of what screen readers see: the live region speaks for it', async () => {
    vant.showToast.mockImplementation(() => {
      const toast = document.createElement('div')
      toast.className = 'van-toast'
      toast.setAttribute('role', 'dialog')
      document.body.append(toast)
    })
    createWebUi().toast('已复制')
    await Promise.resolve()
    const toast = document.querySelector('.van-toast')!
    expect(toast.getAttribute('role')).toBeNull()
    expect(toast.getAttribute('aria-hidden')).toBe('true')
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
