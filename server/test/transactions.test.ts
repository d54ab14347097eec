/*
 * Pins down how app.db.tx behaves: it hands back the value of its function, keeps the writes when
 * that function returns, and drops them when it throws. Each test starts a new app, writes clauses
 * inside a transaction and counts or lists them afterwards through app.db.plain.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { makeApp, ON_POSTGRES } from './helpers'

let app: FastifyInstance
beforeEach(async () => { app = await makeApp() })
afterEach(async () => { await app.close() })

const clauseCount = async () => await app.db.plain.value('SELECT count(*) FROM clauses')
/**
 * The type of t is derived from the callback that tx accepts, so it follows any change to that
 * signature.
 */
const addClause = (t: Parameters<Parameters<FastifyInstance['db']['tx']>[0]>[0], text: string) =>
  t.insertInto('clauses').values({ type: 9, content: text }).execute()

describe('db.tx', () => {
  it('returns the value of its function and keeps what it wrote', async () => {
    expect(await app.db.tx(async (t) => { await addClause(t, 'a'); return 7 })).toBe(7)
    // Counting to exactly 1 relies on a new app starting with no clauses.
    expect(await clauseCount()).toBe(1)
  })

  it('keeps nothing of a function that throws', async () => {
    await expect(app.db.tx(async (t) => {
      await addClause(t, 'a')
      throw new Error('half way')
    })).rejects.toThrow('half way')
    expect(await clauseCount()).toBe(0)
  })

  it('refuses to be nested, and the outer one rolls back', async () => {
    await expect(app.db.tx(async (t) => {
      await addClause(t, 'a')
      // The error of the inner call is not caught here, so it leaves the outer function as well
      // and takes the first clause with it.
      await app.db.tx(async (inner) => addClause(inner, 'b'))
    })).rejects.toThrow(/inside a transaction/)
    expect(await clauseCount()).toBe(0)
  })

  // SQLite has one connection; on PostgreSQL transactions run side by side (they lock what they decide on)
  it.skipIf(ON_POSTGRES)('runs transactions of separate requests one after the other', async () => {
    await Promise.all(['a', 'b', 'c'].map((text) => app.db.tx(async (t) => {
      await addClause(t, text)
      // The pause gives the other transactions a chance to slip in between the two writes. If they
      // overlapped, the result would be mixed, such as a, b, c, a, b, c, instead of in pairs.
      await new Promise((r) => setTimeout(r, 5))
      await addClause(t, text)
    })))
    expect(await app.db.plain.column('SELECT content FROM clauses ORDER BY id')).toEqual(['a', 'a', 'b', 'b', 'c', 'c'])
  })
})
