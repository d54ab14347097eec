import { ConsoleAuthApi } from '@tovaro/contract'
import { hashPassword, verifyPassword } from '../auth/password'
import { clearLoginAttempts, countLoginAttempt, loginWaitText } from '../auth/throttle'
import { writeAudit } from '../console/audit'
import { clearCookies, startSession, toOperator } from '../console/session'
import { operators, operatorSessions } from '../db/repos/operators'
import { refuse } from '../http/refusal'
import type { Routes } from '../http/routes'

// spent on a name that does not exist, so a wrong name takes as long as a wrong password
const DUMMY_HASH = 'scrypt$00000000000000000000000000000000$' + '0'.repeat(128)
/** Operators' names share the users' attempt counter table, under a prefix no phone has. */
const throttleKey = (name: string) => `operator:${name}`

/** The console's login, logout and password change. */
export default function consoleAuthRoutes(r: Routes): void {
  const { app } = r
  const k = app.db.k

  r.public(ConsoleAuthApi.login, async ({ input, req, reply }) => {
    const name = input.name.trim()
    const attempt = await countLoginAttempt(app, throttleKey(name))
    if (!attempt.ok) {
      reply.header('Retry-After', String(Math.ceil(attempt.waitMs / 1000)))
      refuse(429, loginWaitText(attempt.waitMs))
    }
    const op = await operators.byName(k, name)
    const ok = await verifyPassword(input.password, op?.password_hash ?? DUMMY_HASH)
    if (!op || !ok) refuse(400, '账号或密码错误')
    if (op.disabled === 1) refuse(403, '该账号已停用')
    await clearLoginAttempts(app, throttleKey(name))
    await startSession(req, reply, op.id)
    return { msg: '登录成功', data: toOperator(op) }
  })

  r.operator(ConsoleAuthApi.me, async ({ user }) => {
    const op = await operators.byId(k, user.id)
    return { data: toOperator(op!) }
  })

  r.operator(ConsoleAuthApi.logout, async ({ user, req, reply }) => {
    await operatorSessions.end(k, user.sessionId, Date.now())
    clearCookies(req, reply)
    return { msg: '已退出登录' }
  })

  // every session of the operator ends, this one too: the new password is typed once more
  r.operator(ConsoleAuthApi.password, async ({ input, user, req, reply }) => {
    const op = (await operators.byId(k, user.id))!
    if (!(await verifyPassword(input.password, op.password_hash))) refuse(400, '原密码错误')
    if (input.newPassword === input.password) refuse(400, '新密码不能与原密码相同')
    if (!/[A-Za-z]/.test(input.newPassword) || !/[0-9]/.test(input.newPassword)) refuse(400, '新密码须同时包含字母和数字')
    const hash = await hashPassword(input.newPassword)
    const now = Date.now()
    await app.db.tx(async (t) => {
      if (!(await operators.setPassword(t, op.id, hash, op.password_hash))) refuse(409, '密码已被修改，请重新登录')
      await operatorSessions.endAllOf(t, op.id, now)
      await writeAudit(t, user, { action: 'password', targetKind: 'operator', targetId: op.id, before: { mustChangePassword: op.must_change_password === 1 }, after: { mustChangePassword: false } }, now)
    })
    clearCookies(req, reply)
    return { msg: '密码已修改，请重新登录' }
  })
}
