import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify'
import { Type, type TSchema } from '@sinclair/typebox'
import { pathParams, type Access, type DataOf, type Endpoint, type InputOf } from '@tovaro/contract'
import type { AuthedUser } from '../db/repos/users'
import { operatorOf, type OperatorCaller } from '../console/session'
import { userOf } from './caller'
import { demoGuard } from './demoOnly'
import { malformedText, NOT_LOGGED_IN, Refusal } from './refusal'

/** What a handler answers on success; the envelope's `code` 200 is added for it. Refusals are thrown. */
export interface Ok<D> {
  msg?: string
  data?: D
  total?: number
}

export interface RouteContext<E extends Endpoint, U> {
  /** path, query and form fields together, checked and typed by the row's input schema */
  input: InputOf<E>
  user: U
  req: FastifyRequest
  reply: FastifyReply
}

export type Handler<E extends Endpoint, U> = (ctx: RouteContext<E, U>) => Promise<Ok<DataOf<E>>>

/**
 * Registers routes from rows of the endpoint table. The scope a route is registered in must
 * match the row's `access`, and decides what the handler gets as `user`. What else a route
 * demands (its limit, this machine only) comes from its row and is attached to the route
 * itself, so it holds for every spelling of an address the router takes for it.
 */
export interface Routes {
  readonly app: FastifyInstance
  /** no login needed; `user` is null */
  public<E extends Endpoint>(row: E, handler: Handler<E, null>): void
  /** a login is used when present */
  optionalUser<E extends Endpoint>(row: E, handler: Handler<E, AuthedUser | null>): void
  /** a login is required: without one the reply is `{ code: 401, msg: "请先登录" }` and the handler never runs */
  authed<E extends Endpoint>(row: E, handler: Handler<E, AuthedUser>): void
  /** the console: a session cookie, its CSRF token and one of the row's roles; `user` is the operator */
  operator<E extends Endpoint>(row: E, handler: Handler<E, OperatorCaller>): void
}

/** The reply of a row: the envelope with its `data`; serialising by it drops any field the row does not name. */
function envelopeSchema(row: Endpoint): TSchema {
  return Type.Object({
    code: Type.Integer(),
    msg: Type.Optional(Type.String()),
    message: Type.Optional(Type.String()),
    data: Type.Optional(row.data),
    total: row.paged ? Type.Integer() : Type.Optional(Type.Integer()),
  })
}

/** The row's input split as Fastify checks it: path fields, then the query (GET) or the form. */
function inputSchemas(row: Endpoint): RouteOptions['schema'] {
  const names = pathParams(row.path)
  const fields = names.length ? Type.Omit(row.input, names) : row.input
  const params = names.length ? { params: Type.Pick(row.input, names) } : {}
  return { ...params, ...(row.method === 'GET' ? { querystring: fields } : { body: fields }) }
}

/**
 * The top-level field holding a number that is not finite, or null. The validator turns the text
 * "Infinity" or "1e400" of a form or query into a number that passes as an integer and skips
 * its bounds, so every route's input is looked over once more.
 */
function nonFiniteField(input: Record<string, unknown>): string | null {
  const bad = (v: unknown): boolean => typeof v === 'number' ? !Number.isFinite(v)
    : v !== null && typeof v === 'object' && Object.values(v).some(bad)
  return Object.keys(input).find((k) => bad(input[k])) ?? null
}

export function routesOf(app: FastifyInstance): Routes {
  const onlyThisMachine = demoGuard(app)

  function register<E extends Endpoint, U>(
    row: E, access: Access, resolveUser: (req: FastifyRequest) => Promise<U>, handler: Handler<E, U>,
  ): void {
    if (row.access !== access) throw new Error(`${row.method} ${row.path} is "${row.access}" in the endpoint table, registered as "${access}"`)
    const isGet = row.method === 'GET'
    app.route({
      method: row.method,
      url: row.path,
      schema: { ...inputSchemas(row), response: { '2xx': envelopeSchema(row) } },
      config: { ...(row.rateLimit ? { rateLimit: { ...row.rateLimit } } : {}), demoOnly: row.demoOnly === true },
      onRequest: row.demoOnly && onlyThisMachine ? onlyThisMachine : undefined,
      // a form call with no fields at all is an empty form
      preValidation: isGet ? undefined : async (req) => { req.body ??= {} },
      handler: async (req, reply) => {
        const rest = (isGet ? req.query : req.body) as object
        const fields = { ...rest, ...(req.params as object) } as Record<string, unknown>
        const bad = nonFiniteField(fields)
        if (bad !== null) throw new Refusal(400, malformedText(bad))
        const user = await resolveUser(req)
        const input = fields as InputOf<E>
        const out = await handler({ input, user, req, reply })
        return {
          code: 200,
          ...(out.msg === undefined ? {} : { msg: out.msg, message: out.msg }),
          ...(out.data === undefined ? {} : { data: out.data }),
          ...(out.total === undefined ? {} : { total: out.total }),
        }
      },
    })
  }

  return {
    app,
    public: (row, handler) => register(row, 'public', async () => null, handler),
    optionalUser: (row, handler) => register(row, 'optional', userOf, handler),
    authed: (row, handler) => register(row, 'user', async (req) => {
      const user = await userOf(req)
      if (!user) throw new Refusal(401, NOT_LOGGED_IN)
      return user
    }, handler),
    operator: (row, handler) => register(row, 'operator', (req) => operatorOf(req, row), handler),
  }
}

/** A route file: registers its area's routes. */
export type RouteModule = (r: Routes) => void
