import type { FastifyInstance } from 'fastify'

export async function seedCatalogue(app: FastifyInstance): Promise<void> {
  void app
}
