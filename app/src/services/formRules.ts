import type { Ui } from '../platform/ui'

export type CheckType = 'phoneno' | 'string' | 'notnull' | 'samewith'

/** One rule of a form: tried in list order, the first failure stops the check. */
export interface FormRule {
  name: string
  checkType: CheckType
  /** "6," for string (at least 6 characters); the other field's name for samewith */
  checkRule?: string
  errorMsg: string
}

export type FormValues = Record<string, string | number | null | undefined>

/** A mainland mobile number: "1" and exactly 10 digits. */
export const PHONE_PATTERN = /^1\d{10}$/

export function isPhone(text: string): boolean {
  return PHONE_PATTERN.test(text)
}

/** "min,max" length bounds; either side may be empty. */
function lengthOk(value: string, rule = ''): boolean {
  const [minText, maxText] = rule.split(',')
  const len = [...value].length
  const min = minText ? Number(minText) : 0
  const max = maxText ? Number(maxText) : Infinity
  return len >= min && len <= max
}

function text(v: FormValues[string]): string {
  return v === null || v === undefined ? '' : String(v)
}

function passes(rule: FormRule, form: FormValues): boolean {
  const value = text(form[rule.name])
  switch (rule.checkType) {
    case 'phoneno':
      return isPhone(value.trim())
    case 'string':
      return lengthOk(value, rule.checkRule)
    case 'notnull':
      return value.trim() !== ''
    case 'samewith':
      return value === text(form[rule.checkRule ?? ''])
  }
}

/** The message of the first failing rule, or null when all pass. */
export function firstFailure(form: FormValues, rules: readonly FormRule[]): string | null {
  for (const rule of rules) if (!passes(rule, form)) return rule.errorMsg
  return null
}

/** Checks the form; the first failure is toasted. True when the form may be sent. */
export function checkForm(ui: Ui, form: FormValues, rules: readonly FormRule[]): boolean {
  const msg = firstFailure(form, rules)
  if (msg === null) return true
  ui.toast(msg, { icon: 'none' })
  return false
}
