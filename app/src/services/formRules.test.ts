/*
 * Checks the rule engine on a sign-up style form: firstFailure for which message wins, checkForm
 * for the toast and its boolean, and isPhone for the bare pattern.
 */
import { describe, expect, it } from 'vitest'
import { FakeUi } from '../platform/testing'
import { checkForm, firstFailure, isPhone, type FormRule } from './formRules'

/**
 * Order matters here, since the first failing rule decides the message the tests expect.
 */
const RULES: FormRule[] = [
  { name: 'phone', checkType: 'phoneno', errorMsg: '请正确输入手机号码' },
  { name: 'code', checkType: 'notnull', errorMsg: '请输入验证码' },
  { name: 'password', checkType: 'string', checkRule: '6,', errorMsg: '密码至少6个字符' },
  { name: 'password2', checkType: 'samewith', checkRule: 'password', errorMsg: '两次密码输入不一致' },
]
/**
 * Passes all four rules; each row overrides only some fields, so a failure comes from the change
 * alone.
 */
const GOOD = { phone: '13800000000', code: '1234', password: '123456', password2: '123456' }

describe('firstFailure', () => {
  // The blank code row fails because notnull trims first. The 6 character row changes password2
  // too, or samewith would fail.
  it.each([
    ['all good', {}, null],
    ['everything wrong: only the first rule speaks', { phone: '12', code: '', password: '1', password2: 'x' }, '请正确输入手机号码'],
    ['empty code before a short password', { code: '  ', password: '123' }, '请输入验证码'],
    ['5 characters', { password: '12345', password2: '12345' }, '密码至少6个字符'],
    ['6 characters pass', { password: 'abcdef', password2: 'abcdef' }, null],
    ['repeat differs in its last character', { password2: '123457' }, '两次密码输入不一致'],
  ])('%s', (_name, change, expected) => {
    expect(firstFailure({ ...GOOD, ...change }, RULES)).toBe(expected)
  })

  it('toasts the first failure only and tells the caller not to send', () => {
    const ui = new FakeUi()
    expect(checkForm(ui, { ...GOOD, phone: '', password: '' }, RULES)).toBe(false)
    expect(ui.toastTexts()).toEqual(['请正确输入手机号码'])
    expect(checkForm(ui, GOOD, RULES)).toBe(true)
    // Still one toast: the passing check adds none.
    expect(ui.toasts).toHaveLength(1)
  })
})

// isPhone doesn't trim, so the leading space fails here, while a phoneno rule would accept the
// same text.
describe('isPhone', () => {
  it.each([
    ['13800000000', true],
    ['1380000000', false],
    ['138000000000', false],
    ['23800000000', false],
    ['1380000000a', false],
    [' 13800000000', false],
  ])('%s → %s', (text, ok) => expect(isPhone(text)).toBe(ok))
})
