/*
 * Checks which menu pages each operator role may open, by writing the shared session directly and
 * filtering PAGES, with no login call.
 */
import { describe, expect, it } from 'vitest'
import type { OperatorRole } from '@tovaro/contract'
import { PAGES, rolesOf } from './routes'
import { allowed, session } from './session'

/**
 * Each call replaces the operator in the shared session; the keys come back in menu order, so two
 * roles give a merged list.
 */
const as = (roles: OperatorRole[]) => {
  session.operator = { id: 1, name: 'op', roles, mustChangePassword: false, disabled: false, createTime: '' }
  return PAGES.filter((p) => allowed(rolesOf(p))).map((p) => p.key)
}

describe('the side menu', () => {
  it('shows each role the pages of its rows, and an admin everything', () => {
    expect(as(['review'])).toEqual(['dashboard', 'shops', 'agents', 'specials'])
    expect(as(['finance'])).toEqual(['dashboard', 'withdrawals', 'orders'])
    expect(as(['content'])).toEqual(['dashboard', 'posts'])
    expect(as(['review', 'content'])).toEqual(['dashboard', 'shops', 'agents', 'specials', 'posts'])
    expect(as(['admin'])).toEqual(PAGES.map((p) => p.key))
  })
})
