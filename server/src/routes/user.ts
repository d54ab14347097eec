import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import type { UserRecord } from '@tovaro/contract'
import { hashPassword, verifyPassword } from '../auth/password'
import { maskPhone } from '../auth/accounts'
import { refreshSession, revokeAllSessions } from '../auth/session'
import { consumeCode, PHONE_PATTERN } from '../providers/sms'

const EXPIRED = '登录已过期，请重新登录'

/** An avatar is a picture uploaded here or a web address. */
const AVATAR_PATTERN = '^(/uploads/([A-Za-z0-9_-][A-Za-z0-9._-]*/)*[A-Za-z0-9_-][A-Za-z0-9._-]*|https?://[^\\s"\'<>]+)$'

function both(code: number, text: string): { code: number; msg: string; message: string } {
  return { code, msg: text, message: text }
}

/** The logged-in user's record, profile changes, password change, phone binding and token refresh. */
export default async function routes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>()

  app.get('/api/user/info', { preHandler: root.authenticate }, async (req) => {
    const me = req.user!
    const row = await app.db.k.selectFrom('users')
      .select(['nickname', 'avatar', 'sex', 'balance', 'phone']).where('id', '=', me.id).executeTakeFirstOrThrow()
    const data: UserRecord = {
      id: me.id, role: me.role, shopId: me.shopId, shopType: me.shopType,
      nickname: row.nickname, avatar: row.avatar, sex: row.sex, balance: row.balance, phone: maskPhone(row.phone),
    }
    return { code: 200, data }
  })

  app.get('/api/user/refreshToken', { config: { rateLimit: { max: 120, timeWindow: 60_000 } } }, async (req) => {
    const raw = req.headers.refreshtoken
    const given = (Array.isArray(raw) ? raw[0] : raw) ?? ''
    const pair = given ? await refreshSession(root, given) : null
    if (!pair) return { code: 401, msg: EXPIRED }
    return { code: 200, data: pair }
  })

  app.put('/api/user', {
    preHandler: root.authenticate,
    schema: {
      body: Type.Object({
        avatar: Type.Optional(Type.String({ maxLength: 500, pattern: AVATAR_PATTERN })),
        nickName: Type.Optional(Type.String({ minLength: 1, maxLength: 20 })),
        sex: Type.Optional(Type.Integer({ minimum: 0, maximum: 2 })),
      }),
    },
  }, async (req) => {
    const { avatar, nickName, sex } = req.body
    const given = [avatar, nickName, sex].filter((v) => v !== undefined).length
    if (given !== 1) return both(400, '每次只能修改一项资料')
    const nickname = nickName?.trim()
    if (nickName !== undefined && !nickname) return both(400, '请输入昵称')
    await app.db.k.updateTable('users')
      .set(avatar !== undefined ? { avatar } : nickname !== undefined ? { nickname } : { sex: sex! })
      .where('id', '=', req.user!.id).execute()
    return both(200, '修改成功')
  })

  app.post('/api/user/password', {
    preHandler: root.authenticate,
    config: { rateLimit: { max: 30, timeWindow: 60_000 } },
    schema: {
      body: Type.Object({
        password: Type.String({ minLength: 1, maxLength: 64 }),
        newPassword: Type.String({ minLength: 6, maxLength: 64 }),
        repeatPassword: Type.String({ maxLength: 64 }),
      }),
    },
  }, async (req) => {
    const { password, newPassword, repeatPassword } = req.body
    if (newPassword !== repeatPassword) return { code: 400, msg: '两次密码输入不一致' }
    const me = req.user!
    const row = await app.db.k.selectFrom('users').select('password_hash').where('id', '=', me.id).executeTakeFirstOrThrow()
    if (!(await verifyPassword(password, row.password_hash))) return { code: 400, msg: '原密码错误' }
    await app.db.k.updateTable('users').set({ password_hash: await hashPassword(newPassword) }).where('id', '=', me.id).execute()
    // every device logs in again with the new password, this one too
    await revokeAllSessions(root, me.id)
    return { code: 200, msg: '修改成功' }
  })

  app.post('/api/user/phone/bind', {
    preHandler: root.authenticate,
    config: { rateLimit: { max: 30, timeWindow: 60_000 } },
    schema: { body: Type.Object({ phone: Type.String({ pattern: PHONE_PATTERN }), vcode: Type.String({ minLength: 1, maxLength: 10 }) }) },
  }, async (req) => {
    const { phone, vcode } = req.body
    const me = req.user!
    const holder = await app.db.k.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst()
    if (holder && holder.id !== me.id) return { code: 400, msg: '该手机号已被绑定' }
    if (!(await consumeCode(root, phone, vcode))) return { code: 400, msg: '验证码错误或已过期' }
    try {
      await app.db.k.updateTable('users').set({ phone }).where('id', '=', me.id).execute()
    } catch {
      return { code: 400, msg: '该手机号已被绑定' }
    }
    return { code: 200, msg: '绑定成功' }
  })
}
