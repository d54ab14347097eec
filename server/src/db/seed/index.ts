import type { FastifyInstance } from 'fastify'
import { seedAccounts } from './accounts'
import { seedCatalogue } from './catalogue'
import { seedChat } from './chat'
import { seedOrders } from './orders'
import { seedReviews } from './reviews'
import { seedAftersales } from './aftersales'
import { seedWithdrawals } from './withdrawals'
import { seedForum } from './forum'
import { pictureSearchOf } from '../../pictureSearch/service'

/** The demo marketplace, created once on a new database. */
export async function seedDemo(app: FastifyInstance): Promise<void> {
  await seedAccounts(app)
  await seedCatalogue(app)
  await seedChat(app)
  await seedOrders(app)
  await seedReviews(app)
  await seedAftersales(app)
  await seedWithdrawals(app)
  await seedForum(app)
  // search by photo finds the demo products from the first start
  await pictureSearchOf(app).rebuild()
}
