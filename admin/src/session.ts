import { reactive } from 'vue'
import { ConsoleAuthApi, type Operator, type OperatorRole } from '@tovaro/contract'
import { call, whenLoggedOut } from './api'

/** Who is logged in to the console; `checked` once the first look is back. */
export const session = reactive<{ operator: Operator | null; checked: boolean }>({ operator: null, checked: false })

whenLoggedOut(() => { session.operator = null })

export async function loadSession(): Promise<void> {
  const r = await call(ConsoleAuthApi.me, {})
  session.operator = r.kind === 'ok' ? r.data : null
  session.checked = true
}

/** The operator may open what any of `roles` may (an admin everything; no roles: anyone). */
export function allowed(roles: readonly OperatorRole[]): boolean {
  const mine = session.operator?.roles ?? []
  return mine.includes('admin') || roles.length === 0 || roles.some((r) => mine.includes(r))
}
