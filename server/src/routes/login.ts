import { LoginApi } from '@tovaro/contract'
import { hashPassword, verifyPassword } from '../auth/password'
import { loginReply, replacePassword } from '../auth/accounts'
import { clearLoginAttempts, countLoginAttempt, loginWaitText } from '../auth/throttle'
import { users } from '../db/repos/users'
import { refuse } from '../http/refusal'
import type { Routes } from '../http/routes'
import { consumeCode } from '../providers/sms'
import { verifyAccessToken } from '../providers/oauth'

/** Burns the same time as a real check, so an unknown phone cannot be told from a wrong password. */
const DUMMY_HASH = await hashPassword('not-a-password')

/** Phone login, registration, password reset and the WeChat login. */
export default function loginRoutes(r: Routes): void {
  const { app } = r
  const k = app.db.k

  r.public(LoginApi.phone, async ({ input, reply }) => {
    const { phone, password, clientId } = input
    // counted before the slow check, so a burst of guesses cannot all pass an unlocked look
    const attempt = await countLoginAttempt(app, phone)
    if (!attempt.ok) {
      reply.header('Retry-After', String(Math.ceil(attempt.waitMs / 1000)))
      refuse(429, loginWaitText(attempt.waitMs))
    }
    const user = await users.byPhone(k, phone)
    const ok = await verifyPassword(password, user?.password_hash ?? DUMMY_HASH)
    if (!user || !user.password_hash || !ok) refuse(400, '手机号或密码错误')
    await clearLoginAttempts(app, phone)
    if (clientId !== undefined) await users.setClientId(k, user.id, clientId)
    return { msg: '登录成功', data: await loginReply(app, k, user.id) }
  })

  r.public(LoginApi.register, async ({ input }) => {
    const { phone, vCode, password } = input
    if (await users.byPhone(k, phone)) refuse(400, '该手机号已注册')
    if (!(await consumeCode(app, phone, vCode))) refuse(400, '验证码错误或已过期')
    // two registrations may race for one phone; the unique index keeps one
    if ((await users.createWithPhone(k, phone, await hashPassword(password), Date.now())) === null) refuse(400, '该手机号已注册')
    return { msg: '注册成功' }
  })

  r.public(LoginApi.forgetPassword, async ({ input }) => {
    const { phone, code, password, password2 } = input
    if (password !== password2) refuse(400, '两次密码输入不一致')
    const user = await users.byPhone(k, phone)
    if (!user) refuse(400, '该手机号未注册')
    if (!(await consumeCode(app, phone, code))) refuse(400, '验证码错误或已过期')
    // a reset proves the phone, not the old sessions: they end, and the lock on the phone lifts
    await replacePassword(app, user.id, await hashPassword(password), { unlockPhone: phone })
    return { msg: '修改成功' }
  })

  r.public(LoginApi.wechat, async ({ input }) => {
    const { token, openid, clientId } = input
    const profile = await verifyAccessToken(app, token, openid)
    if (!profile) refuse(400, '微信授权已失效，请重新登录')
    const found = await users.byOpenid(k, profile.openid)
    const user = found ?? { id: await users.createWechat(k, profile.openid, profile.nickname.slice(0, 20), Date.now()), phone: null }
    if (clientId !== undefined) await users.setClientId(k, user.id, clientId)
    return { msg: '登录成功', data: { ...(await loginReply(app, k, user.id)), bindingState: user.phone ? 1 : 0 } }
  })
}
