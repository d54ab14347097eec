/*
 * Checks what useDecision toasts, which callbacks it runs and in what order, with Element Plus
 * replaced by a recorder. Each test passes its own send function, so no request is made.
 */
import { describe, expect, it, vi } from 'vitest'
import type { CallResult } from './api'

const toasts: string[] = []
vi.mock('element-plus', () => ({
  ElMessage: { error: (m: string) => toasts.push(`error ${m}`), success: (m: string) => toasts.push(`success ${m}`) },
}))
const { useDecision } = await import('./decide')

describe('a decision on a list row', () => {
  it.each([
    ['a success', { kind: 'ok', data: 7, total: 0, msg: '已通过' }, ['success 已通过'], ['done 7', 'reload']],
    ['someone decided first', { kind: 'refused', code: 409, msg: '该申请已处理' }, ['error 该申请已处理'], ['conflict', 'reload']],
    ['another refusal', { kind: 'refused', code: 400, msg: '请填写原因' }, ['error 请填写原因'], []],
    ['no reply', { kind: 'network', msg: '网络异常' }, ['error 网络异常'], []],
  ] as [string, CallResult<number>, string[], string[]][])('%s: toasts the answer and reads the list again only when it changed', async (_, reply, said, did) => {
    // Emptied in place, because the mocked ElMessage pushes into this same array for every case.
    toasts.length = 0
    const seen: string[] = []
    const { busy, decide } = useDecision(async () => { seen.push('reload') })
    await decide(async () => reply, { done: (d) => seen.push(`done ${d}`), conflict: () => seen.push('conflict') })
    expect(toasts).toEqual(said)
    expect(seen).toEqual(did)
    expect(busy.value).toBe(false)
  })

  it('sends nothing while one decision is on its way', async () => {
    let answer: (r: CallResult<number>) => void = () => {}
    const send = vi.fn(() => new Promise<CallResult<number>>((r) => (answer = r)))
    const { busy, decide } = useDecision(async () => {})
    // Not awaited: decide runs synchronously as far as its await on send, so busy is already true
    // on the next line.
    const first = decide(send)
    expect(busy.value).toBe(true)
    // Returns at once because busy is set. If it did send, this await would hang, since nothing
    // has answered yet.
    await decide(send)
    answer({ kind: 'ok', data: 1, total: 0, msg: '' })
    await first
    expect(send).toHaveBeenCalledTimes(1)
    expect(busy.value).toBe(false)
  })
})
