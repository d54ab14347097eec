import type { FastifyInstance } from 'fastify'

export async function seedAccounts(app: FastifyInstance): Promise<void> {
  void app
}
