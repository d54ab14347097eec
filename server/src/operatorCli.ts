// Operators of the console are made on the server's own machine:
//   npm run operator -w server -- add <name> --role review[,finance,content,admin]
//   npm run operator -w server -- reset <name>
// Each prints a one-time password, which must be changed at the first login.
import { OPERATOR_ROLES, OPERATOR_ROLE_NAMES, type OperatorRole } from '@tovaro/contract'
import { hashPassword } from './auth/password'
import { oneTimePassword } from './console/session'
import { migrate, openDb } from './db'
import { operators, operatorSessions } from './db/repos/operators'
import { loadSettings } from './settings'

const USAGE = `用法:
  npm run operator -w server -- add <账号名> --role <角色>[,<角色>…]
  npm run operator -w server -- reset <账号名>
角色: ${OPERATOR_ROLES.map((r) => `${r}(${OPERATOR_ROLE_NAMES[r]})`).join(' ')}`

/** A role by its key or its Chinese name. */
function roleOf(text: string): OperatorRole | null {
  const t = text.trim()
  return OPERATOR_ROLES.find((r) => r === t || OPERATOR_ROLE_NAMES[r] === t) ?? null
}

/**
 * The `never` return type lets the compiler narrow after each check: past them `name` is a string
 * and `op` an existing row.
 */
function fail(msg: string): never {
  console.error(msg)
  console.error(USAGE)
  process.exit(2)
}

const [command, name, ...rest] = process.argv.slice(2)
if (!command || !name || !['add', 'reset'].includes(command)) fail('缺少命令或账号名')
if (!/^[A-Za-z0-9_.\-\u4e00-\u9fa5]{2,40}$/.test(name)) fail('账号名为 2-40 位字母、数字、汉字或 _ . -')
let roles: OperatorRole[] = []
if (command === 'add') {
  const i = rest.findIndex((a) => a === '--role' || a.startsWith('--role='))
  // Takes both spellings: after `--role` the next argument is the list, while `slice(7)` cuts the
  // seven characters of `--role=`. A missing flag or value gives an empty text, refused below.
  const text = i < 0 ? '' : rest[i]!.startsWith('--role=') ? rest[i]!.slice(7) : rest[i + 1] ?? ''
  roles = [...new Set(text.split(',').map(roleOf))].filter((r): r is OperatorRole => r !== null)
  // Unknown roles were filtered out and repeats merged, so either leaves fewer roles than pieces:
  // `review,review` gives 1 against 2 and is refused whole.
  if (!text || roles.length !== text.split(',').length) fail('请用 --role 指定角色')
}

const settings = loadSettings(process.env)
const db = openDb({ url: settings.databaseUrl, file: settings.dbFile, schema: settings.databaseSchema || undefined, poolSize: 1 })
try {
  await migrate(db)
  const password = oneTimePassword()
  const hash = await hashPassword(password)
  if (command === 'add') {
    const id = await operators.add(db.k, { name, password_hash: hash, roles: roles.join(','), must_change_password: 1, disabled: 0, created_at: Date.now() })
    if (id === null) fail(`账号 ${name} 已存在；忘记密码请用 reset`)
  } else {
    const op = await operators.byName(db.k, name)
    if (!op) fail(`账号 ${name} 不存在`)
    // The new hash and the end of the operator's sessions commit together, so neither happens
    // without the other. A reset also enables a disabled operator again, and leaves the roles as
    // they were.
    await db.tx(async (t) => {
      await t.updateTable('operators').set({ password_hash: hash, must_change_password: 1, disabled: 0 }).where('id', '=', op.id).execute()
      await operatorSessions.endAllOf(t, op.id, Date.now())
    })
  }
  // Printed only after the write went through, since just the hash is stored. On a reset `roles`
  // is still empty, so the brackets are left out.
  console.log(`操作员 ${name}${roles.length ? `（${roles.map((r) => OPERATOR_ROLE_NAMES[r]).join('、')}）` : ''} 的一次性密码：${password}`)
  console.log('首次登录 /admin/ 后须修改密码。此密码不会再次显示。')
} finally {
  await db.close()
}
