/*
 * Creates the tables behind the two kinds of application and gives each an index for its review
 * queue. The unique `user_id` is also the conflict target of the repository's upserts, so filing
 * again rewrites the account's row instead of adding a second. Checks keep the statuses within
 * fixed sets, whichever query writes them.
 */
import { sql } from 'kysely'
import { ddl } from '../dialect'
import type { Migration } from './index'

// Shop check-in and agent applications, one of each per account. A shop application waits for
// its entry fee (pay_status 0) before it is reviewed; `submitted_at` is when review began. The
// licence and identity-card pictures are names in the applicant's private folder.
export const applications: Migration = {
  name: '011_applications',
  async up(t) {
    const { id, int } = ddl(t)
    // A row filed with a fee due starts at `apply_status` 0 and `pay_status` 0; payment sets
    // `pay_status` 1 and stamps `submitted_at`, and the review then moves `apply_status` to 1 or
    // 2. A fee of 0 passes the check.
    await id(t.schema.createTable('shop_applications'))
      .addColumn('user_id', int, (c) => c.notNull().unique().references('users.id'))
      .addColumn('shop_name', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('city_id', int, (c) => c.notNull())
      .addColumn('shop_type', int, (c) => c.notNull().check(sql`shop_type IN (1, 2, 3)`))
      .addColumn('logo', 'text', (c) => c.notNull())
      .addColumn('license_img', 'text', (c) => c.notNull())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('id_card', 'text', (c) => c.notNull())
      .addColumn('id_img_front', 'text', (c) => c.notNull())
      .addColumn('id_img_back', 'text', (c) => c.notNull())
      .addColumn('fee', int, (c) => c.notNull().check(sql`fee >= 0`))
      .addColumn('apply_status', int, (c) => c.notNull().defaultTo(0).check(sql`apply_status IN (0, 1, 2)`))
      .addColumn('pay_status', int, (c) => c.notNull().defaultTo(0).check(sql`pay_status IN (0, 1)`))
      .addColumn('created_at', int, (c) => c.notNull())
      .addColumn('submitted_at', int)
      .addColumn('reviewed_at', int)
      .execute()
    // The two columns compared for equality come first, so the waiting list can read its range of
    // `submitted_at` already in order.
    await t.schema.createIndex('shop_applications_review').on('shop_applications').columns(['apply_status', 'pay_status', 'submitted_at']).execute()

    // Here -1 is the one status from which filing again reopens the row; at 0 or 1 a second filing
    // changes nothing.
    await id(t.schema.createTable('agent_applications'))
      .addColumn('user_id', int, (c) => c.notNull().unique().references('users.id'))
      .addColumn('real_name', 'text', (c) => c.notNull())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('city_id', int, (c) => c.notNull())
      .addColumn('apply_status', int, (c) => c.notNull().defaultTo(0).check(sql`apply_status IN (-1, 0, 1, 2)`))
      .addColumn('created_at', int, (c) => c.notNull())
      .addColumn('reviewed_at', int)
      .execute()
    // Renewing resets `created_at`, so a renewed application queues by its new date.
    await t.schema.createIndex('agent_applications_review').on('agent_applications').columns(['apply_status', 'created_at']).execute()
  },
}
