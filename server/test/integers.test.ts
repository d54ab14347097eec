/*
 * Sends out-of-range and non-finite numbers to the integer inputs of the routes the app serves and
 * expects a 400 with a Chinese msg. ROWS gathers the endpoints from the contract's exports;
 * integerFields keeps those with a registered route and pairs each integer field with an input
 * that fills the required fields. send then turns such an input into a request. The app and its
 * token are shared and set in beforeAll, so integerFields can run only inside a test, which is why
 * the tests loop over fields instead of using it.each.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { TSchema } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'
import * as contract from '@tovaro/contract'
import { fillPath, type Endpoint } from '@tovaro/contract'
import { DevChatSend } from '../src/routes/dev'
import { call, loginAs, makeApp } from './helpers'

type Json = { type?: string; anyOf?: Json[]; minimum?: number; maximum?: number; minLength?: number; const?: unknown; required?: string[]; properties?: Record<string, Json> }

/**
 * Tells endpoints by shape, so other exports in the same contract groups are passed over.
 */
function isEndpoint(v: unknown): v is Endpoint {
  return !!v && typeof v === 'object' && 'method' in v && 'path' in v && 'input' in v
}

/** Every row of the endpoint table, and the demo helpers' own. */
const ROWS: Endpoint[] = [
  ...Object.values(contract).flatMap((group) => (group && typeof group === 'object' && !isEndpoint(group) ? Object.values(group).filter(isEndpoint) : [])),
  DevChatSend,
]

/** The integer schema of a field (also one choice of a union), or null. */
function integerOf(s: Json): Json | null {
  if (s.type === 'integer') return s
  // The first integer found among the choices wins: anyOf [string, integer] gives the second
  // choice, and a union without an integer gives null.
  return s.anyOf?.map(integerOf).find((x) => x) ?? null
}

const STRING_SAMPLES = ['13900000001', '1', 'timesDesc', 'abc', 'a', '/uploads/a.png']

/** A value the field's schema takes, so a refusal can only be about the field under test. */
function sample(s: Json): unknown {
  // Must come before the type checks, since a constant may carry a type as well and accepts no
  // other value.
  if (s.const !== undefined) return s.const
  if (s.type === 'integer' || s.type === 'number') return s.minimum ?? 1
  if (s.type === 'boolean') return true
  // Each choice gets a sample of its own, and one counts only if it passes that same choice's
  // schema.
  if (s.anyOf) return s.anyOf.map(sample).find((v, i) => v !== undefined && Value.Check(s.anyOf![i] as TSchema, v))
  // Tries the samples in order, then a run of "a" as long as minLength; undefined when the schema
  // takes none of them.
  if (s.type === 'string') return [...STRING_SAMPLES, 'a'.repeat(s.minLength ?? 1)].find((v) => Value.Check(s as TSchema, v))
  return undefined
}

/** Rows with integer fields that this server serves: [method path, field, its schema, a valid input]. */
function integerFields(app: FastifyInstance): [string, Endpoint, string, Json, Record<string, unknown>][] {
  const out: [string, Endpoint, string, Json, Record<string, unknown>][] = []
  for (const row of ROWS) {
    if (!app.hasRoute({ method: row.method, url: row.path })) continue
    const input = row.input as Json
    const valid: Record<string, unknown> = {}
    // Optional fields stay out of the valid input, yet the loop below still tests them. The one
    // object is shared by all tuples of the row, so users must copy it before changing a field.
    for (const name of input.required ?? []) valid[name] = sample(input.properties![name]!)
    for (const [name, schema] of Object.entries(input.properties ?? {})) {
      const int = integerOf(schema)
      if (int) out.push([`${row.method} ${row.path}`, row, name, int, valid])
    }
  }
  return out
}

let app: FastifyInstance
let token = ''
beforeAll(async () => {
  app = await makeApp()
  token = (await loginAs(app, '13900000001')).token
})
afterAll(async () => { await app.close() })

function send(row: Endpoint, fields: Record<string, unknown>) {
  const { path, rest } = fillPath(row.path, fields)
  return call(app, row.method, path, { token, fields: rest as Record<string, string | number> })
}

/**
 * Letters, digits and hyphens may appear, but spaces and quotes may not, so an English sentence
 * fails.
 */
const CHINESE = /^[\u4e00-\u9fff，0-9A-Za-z-]+$/

describe('integer fields of every route', () => {
  it('are found in the table (the check below is not vacuous)', () => {
    const names = integerFields(app).map(([where, , field]) => `${where} ${field}`)
    expect(names).toEqual(expect.arrayContaining(['GET /api/product pageNum', 'PUT /api/user sex', 'GET /api/product/:id id', 'POST /api/dev/chat/send fromId']))
  })

  it('are bounded on both sides', () => {
    for (const [where, , field, int] of integerFields(app)) {
      // The route and field stand on both sides so that a failure names them; a missing bound
      // shows as "undefined".
      expect({ where, field, min: typeof int.minimum, max: typeof int.maximum }).toEqual({ where, field, min: 'number', max: 'number' })
    }
  })

  // a request for each bad value of each integer field of each route
  it('refuse non-finite and out-of-range numbers with a Chinese msg, changing nothing', { timeout: 60_000 }, async () => {
    const users = async () => JSON.stringify(await app.db.plain.all('SELECT * FROM users ORDER BY id'))
    for (const [where, row, field, int, valid] of integerFields(app)) {
      // The same request with the smallest allowed value, whose msg serves as comparison below. It
      // may succeed and change the user, so the snapshot is taken after it.
      const fine = (await send(row, { ...valid, [field]: int.minimum })).body
      const before = await users()
      // Text such as 1e400 becomes Infinity when read as a number, while 1e300 stays finite and is
      // refused by the bounds alone.
      for (const bad of ['Infinity', '-Infinity', '1e400', '-1e400', 'NaN', String(int.maximum! + 1), String(int.minimum! - 1), '1e300']) {
        const r = await send(row, { ...valid, [field]: bad })
        const seen = { where, field, bad, status: r.status, code: r.body.code }
        expect(seen).toEqual({ ...seen, status: 400, code: 400 })
        expect(r.body.msg).toMatch(CHINESE)
        // the refusal is about this field, not about the rest of the input
        if (fine.code === 400) expect({ ...seen, msg: r.body.msg }).not.toEqual({ ...seen, msg: fine.msg })
      }
      expect(await users()).toBe(before)
    }
  })

  it('refuse a JSON number too large to be finite', async () => {
    // The payload is raw text because JSON.stringify would write Infinity as null; JSON.parse
    // reads 1e400 as Infinity without an error.
    const res = await app.inject({ method: 'PUT', url: '/api/user', headers: { token, 'content-type': 'application/json' }, payload: '{"sex":1e400}' })
    expect(res.json()).toEqual({ code: 400, msg: '性别格式不正确', message: '性别格式不正确' })
  })
})
