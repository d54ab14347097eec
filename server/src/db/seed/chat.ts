import type { FastifyInstance } from 'fastify'

export async function seedChat(app: FastifyInstance): Promise<void> {
  void app
}
