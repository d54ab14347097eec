import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { hashPassword, verifyPassword } from '../auth/password'
import { loginReply } from '../auth/accounts'
import { clearLoginFailures, loginLocked, recordLoginFailure } from '../auth/throttle'
import { revokeAllSessions } from '../auth/session'
import { consumeCode, PHONE_PATTERN } from '../providers/sms'
import { authorize, verifyAccessToken } from '../providers/oauth'

const Phone = Type.String({ pattern: PHONE_PATTERN })
const NewPassword = Type.String({ minLength: 6, maxLength: 64 })
const Code = Type.String({ minLength: 1, maxLength: 10 })
const ClientId = Type.Optional(Type.String({ maxLength: 200 }))

/** Burns the same time as a real check, so an unknown phone cannot be told from a wrong password. */
const DUMMY_HASH = await hashPassword('not-a-password')

const STRICT = { rateLimit: { max: 30, timeWindow: 60_000 } }

/** Phone login, registration, password reset and the WeChat login. */
export default async function routes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>()

  app.post('/api/login/phone', {
    config: STRICT,
    schema: { body: Type.Object({ phone: Phone, password: Type.String({ minLength: 1, maxLength: 64 }), clientId: ClientId }) },
  }, async (req) => {
    const { phone, password, clientId } = req.body
    if (await loginLocked(root, phone)) return { code: 429, msg: '密码错误次数过多，请15分钟后再试' }
    const user = await app.db.k.selectFrom('users').select(['id', 'password_hash'])
      .where('phone', '=', phone).executeTakeFirst()
    const ok = await verifyPassword(password, user?.password_hash ?? DUMMY_HASH)
    if (!user || !user.password_hash || !ok) {
      await recordLoginFailure(root, phone)
      return { code: 400, msg: '手机号或密码错误' }
    }
    await clearLoginFailures(root, phone)
    if (clientId !== undefined) await app.db.k.updateTable('users').set({ client_id: clientId }).where('id', '=', user.id).execute()
    return { code: 200, msg: '登录成功', data: await loginReply(root, user.id) }
  })

  app.post('/api/login/register', {
    config: STRICT,
    schema: { body: Type.Object({ phone: Phone, vCode: Code, password: NewPassword }) },
  }, async (req) => {
    const { phone, vCode, password } = req.body
    const taken = await app.db.k.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst()
    if (taken) return { code: 400, msg: '该手机号已注册' }
    if (!(await consumeCode(root, phone, vCode))) return { code: 400, msg: '验证码错误或已过期' }
    const hash = await hashPassword(password)
    try {
      await app.db.k.insertInto('users').values({ phone, password_hash: hash, openid: null, created_at: Date.now() }).execute()
    } catch {
      // two registrations raced for one phone; the unique index kept one
      return { code: 400, msg: '该手机号已注册' }
    }
    return { code: 200, msg: '注册成功' }
  })

  app.post('/api/login/forget/password', {
    config: STRICT,
    schema: { body: Type.Object({ phone: Phone, code: Code, password: NewPassword, password2: Type.String({ maxLength: 64 }) }) },
  }, async (req) => {
    const { phone, code, password, password2 } = req.body
    if (password !== password2) return { code: 400, msg: '两次密码输入不一致' }
    const user = await app.db.k.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst()
    if (!user) return { code: 400, msg: '该手机号未注册' }
    if (!(await consumeCode(root, phone, code))) return { code: 400, msg: '验证码错误或已过期' }
    await app.db.k.updateTable('users').set({ password_hash: await hashPassword(password) }).where('id', '=', user.id).execute()
    // a reset proves the phone, not the old sessions: they end, and the lock on the phone lifts
    await revokeAllSessions(root, user.id)
    await clearLoginFailures(root, phone)
    return { code: 200, msg: '修改成功' }
  })

  app.get('/api/wx/login', {
    config: STRICT,
    schema: { querystring: Type.Object({ token: Type.String({ minLength: 1, maxLength: 128 }), openid: Type.String({ minLength: 1, maxLength: 64 }), clientId: ClientId }) },
  }, async (req) => {
    const { token, openid, clientId } = req.query
    const profile = verifyAccessToken(root, token, openid)
    if (!profile) return { code: 400, msg: '微信授权已失效，请重新登录' }
    let user = await app.db.k.selectFrom('users').select(['id', 'phone']).where('openid', '=', profile.openid).executeTakeFirst()
    if (!user) {
      const nickname = profile.nickname.slice(0, 20)
      const made = await app.db.k.insertInto('users')
        .values({ phone: null, password_hash: null, openid: profile.openid, nickname, created_at: Date.now() })
        .returning('id').executeTakeFirstOrThrow()
      user = { id: made.id, phone: null }
    }
    if (clientId !== undefined) await app.db.k.updateTable('users').set({ client_id: clientId }).where('id', '=', user.id).execute()
    return { code: 200, msg: '登录成功', data: { ...(await loginReply(root, user.id)), bindingState: user.phone ? 1 : 0 } }
  })

  if (root.settings.simulatedProviders) {
    // The simulated WeChat consent: what the phone's OAuth service would hand back after "允许".
    app.post('/api/dev/wx/authorize', {
      config: STRICT,
      // both fields are optional, so an empty request is fine too
      preValidation: async (req) => { req.body ??= {} },
      schema: { body: Type.Object({ nickname: Type.Optional(Type.String({ maxLength: 20 })), openid: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' })) }) },
    }, async (req) => ({ code: 200, data: authorize(root, req.body) }))
  }
}
