// One row per API call: what the app sends and what `data` it gets back. The server takes its
// input and response schemas from the same row, so the two sides cannot drift apart.
import { Type, type Static, type TObject, type TProperties, type TSchema } from '@sinclair/typebox'

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

/**
 * public: anyone; user: a valid login; optional: either, the reply may differ for a login;
 * operator: a console session (cookie and CSRF token) of an operator holding one of the row's `roles`
 */
export type Access = 'public' | 'user' | 'optional' | 'operator'

/** What an operator of the console may do: review (审核), finance (财务), content (内容), admin (管理员, all of it). */
export const OPERATOR_ROLES = ['review', 'finance', 'content', 'admin'] as const
export type OperatorRole = (typeof OPERATOR_ROLES)[number]

/** At most `max` calls from one client address in `timeWindow` milliseconds. */
export interface RateLimit {
  readonly max: number
  readonly timeWindow: number
}

/** The tighter limits of routes that cost something: a text message, a password check, a write, a lookup outside. */
export const PER_MINUTE = {
  sms: { max: 10, timeWindow: 60_000 },
  strict: { max: 30, timeWindow: 60_000 },
  moderate: { max: 60, timeWindow: 60_000 },
  frequent: { max: 120, timeWindow: 60_000 },
} as const satisfies Record<string, RateLimit>

export interface Endpoint<I extends TObject = TObject, D extends TSchema = TSchema> {
  readonly method: HttpMethod
  /** below the API base; a `:name` segment is filled from the input field of that name */
  readonly path: string
  readonly access: Access
  /** the fields sent: query string for GET, URL-encoded form otherwise (path fields included) */
  readonly input: I
  /** the reply's `data` */
  readonly data: D
  /** the reply carries `total` (paged lists) */
  readonly paged?: boolean
  /** operator rows: the roles allowed besides admin; empty: any operator */
  readonly roles?: readonly OperatorRole[]
  /** a tighter limit than the API-wide one; the server counts every spelling of the route together */
  readonly rateLimit?: RateLimit
  /** a helper of the simulated providers: it answers this machine only (or everyone with DEV_ENDPOINTS_REMOTE) */
  readonly demoOnly?: true
}

export type InputOf<E> = E extends Endpoint<infer I, TSchema> ? Static<I> : never
export type DataOf<E> = E extends Endpoint<TObject, infer D> ? Static<D> : never

export function endpoint<I extends TObject, D extends TSchema>(def: Endpoint<I, D>): Endpoint<I, D> {
  return def
}

/** An input with no fields. */
export const NoInput = Type.Object({})
/** A reply whose `data` is not used. */
export const NoData = Type.Unknown()

/** The page fields every paged list sends. */
export const Paging = {
  pageNum: Type.Integer({ minimum: 1, maximum: 100000, default: 1 }),
  pageSize: Type.Integer({ minimum: 1, maximum: 100, default: 10 }),
} satisfies TProperties

/** Names of the `:name` segments of a path, in order. */
export function pathParams(path: string): string[] {
  return [...path.matchAll(/:([A-Za-z_][A-Za-z0-9_]*)/g)].map((m) => m[1])
}

/**
 * The address of a call: path segments filled (URI-encoded) from the input, and the fields left
 * over for the query string or form. A missing path field leaves an empty segment, which no
 * route matches.
 */
export function fillPath(path: string, input: Record<string, unknown>): { path: string; rest: Record<string, unknown> } {
  const rest: Record<string, unknown> = { ...input }
  const filled = path.replace(/:([A-Za-z_][A-Za-z0-9_]*)/g, (_m, name: string) => {
    const v = rest[name]
    delete rest[name]
    return v === undefined || v === null ? '' : encodeURIComponent(String(v))
  })
  return { path: filled, rest }
}
