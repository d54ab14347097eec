import type { FastifyInstance } from 'fastify'
import { answerBadInput } from './catalogue/validation'
import productRoutes from './catalogue/products'
import homeRoutes from './catalogue/home'
import noticeRoutes from './catalogue/notices'

/** Products, categories, home-screen content, districts, search keys and the notice count. */
export default async function routes(app: FastifyInstance): Promise<void> {
  answerBadInput(app)
  await app.register(productRoutes)
  await app.register(homeRoutes)
  await app.register(noticeRoutes)
}
