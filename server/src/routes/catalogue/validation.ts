import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { FastifySchemaValidationError } from 'fastify/types/schema'
import { refusalText } from '../../refusal'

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
