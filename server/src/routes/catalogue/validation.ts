import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { FastifySchemaValidationError } from 'fastify/types/schema'

/** Chinese names of the input fields of the catalogue calls, for refusal messages. */
const FIELD_NAMES: Record<string, string> = {
  cityId: '城市',
  menuType: '菜单类型',
  categoryId: '商品分类',
  keyName: '关键词',
  shopId: '店铺',
  orderBys: '排序方式',
  pageNum: '页码',
  pageSize: '每页条数',
  id: '商品编号',
}

function fieldOf(e: FastifySchemaValidationError): string {
  const missing = (e.params as { missingProperty?: unknown }).missingProperty
  if (typeof missing === 'string') return missing
  return e.instancePath.replace(/^\//, '').split('/')[0] ?? ''
}

/** One clear sentence for the first failed check; never the validator's English text. */
export function refusalText(errors: FastifySchemaValidationError[]): string {
  const e = errors[0]
  if (!e) return '请求参数不正确'
  const field = fieldOf(e)
  const name = FIELD_NAMES[field] ?? '请求参数'
  const p = e.params as { limit?: number }
  switch (e.keyword) {
    case 'required': return `请填写${name}`
    case 'minimum': return `${name}不能小于${p.limit}`
    case 'maximum': return `${name}不能大于${p.limit}`
    case 'maxLength': return `${name}不能超过${p.limit}个字符`
    default: return `${name}格式不正确`
  }
}

/**
 * Routes of this area keep the validator's findings and answer them here, so a bad input always
 * gets a Chinese message that names the field, before any handler or login check runs.
 */
export function answerBadInput(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => { route.attachValidation = true })
  app.addHook('preHandler', async (req: FastifyRequest, reply: FastifyReply) => {
    const err = req.validationError as (Error & { validation?: FastifySchemaValidationError[] }) | undefined
    if (!err) return
    return reply.code(400).send({ code: 400, msg: refusalText(err.validation ?? []) })
  })
}

/** LIKE pattern for "contains text", with the wildcards of the text taken literally (ESCAPE '\'). */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}
