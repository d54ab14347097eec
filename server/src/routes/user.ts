import { UserApi, type UserRecord } from '@tovaro/contract'
import { hashPassword, verifyPassword } from '../auth/password'
import { maskPhone, replacePassword } from '../auth/accounts'
import { refreshSession } from '../auth/session'
import { users } from '../db/repos/users'
import { headerText } from '../http/caller'
import { NOT_LOGGED_IN, refuse } from '../http/refusal'
import type { Routes } from '../http/routes'
import { formatFen } from '../money'
import { consumeCode } from '../providers/sms'

/** The logged-in user's record, profile changes, password change, phone binding and token refresh. */
export default function userRoutes(r: Routes): void {
  const k = r.app.db.k

  r.authed(UserApi.info, async ({ user }) => {
    const row = await users.profile(k, user.id)
    if (!row) refuse(401, NOT_LOGGED_IN)
    const data: UserRecord = {
      id: user.id, role: user.role, shopId: user.shopId, shopType: user.shopType,
      nickname: row.nickname, avatar: row.avatar, sex: row.sex, balance: formatFen(row.balance), phone: maskPhone(row.phone),
    }
    return { data }
  })

  r.public(UserApi.refreshToken, async ({ req }) => {
    const given = headerText(req.headers.refreshtoken)
    const pair = given ? await refreshSession(r.app, given) : null
    if (!pair) refuse(401, '登录已过期，请重新登录')
    return { data: pair }
  })

  r.authed(UserApi.update, async ({ input, user }) => {
    const { avatar, nickName, sex } = input
    const given = [avatar, nickName, sex].filter((v) => v !== undefined).length
    if (given !== 1) refuse(400, '每次只能修改一项资料')
    const nickname = nickName?.trim()
    if (nickName !== undefined && !nickname) refuse(400, '请输入昵称')
    await users.updateProfile(k, user.id, avatar !== undefined ? { avatar } : nickname !== undefined ? { nickname } : { sex: sex! })
    return { msg: '修改成功' }
  })

  r.authed(UserApi.password, async ({ input, user }) => {
    const { password, newPassword, repeatPassword } = input
    if (newPassword !== repeatPassword) refuse(400, '两次密码输入不一致')
    const stored = (await users.passwordHash(k, user.id))?.password_hash ?? null
    if (!(await verifyPassword(password, stored))) refuse(400, '原密码错误')
    // every device logs in again with the new password, this one too
    if (!(await replacePassword(r.app, user.id, await hashPassword(newPassword), { expectedHash: stored }))) refuse(400, '原密码错误')
    return { msg: '修改成功' }
  })

  r.authed(UserApi.bindPhone, async ({ input, user }) => {
    const { phone, vcode } = input
    if (await users.phoneHeldByOther(k, user.id, phone)) refuse(400, '该手机号已被绑定')
    if (!(await consumeCode(r.app, phone, vcode))) refuse(400, '验证码错误或已过期')
    if (!(await users.setPhone(k, user.id, phone))) refuse(400, '该手机号已被绑定')
    return { msg: '绑定成功' }
  })
}
