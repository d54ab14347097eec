import { beforeEach, describe, expect, it, vi } from 'vitest'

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

beforeEach(() => vi.clearAllMocks())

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
})
