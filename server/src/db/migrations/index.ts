import type { Kysely } from 'kysely'
import { core } from './001_core'
import { catalogue } from './002_catalogue'
import { moneyFen } from './003_money_fen'
import { hardening } from './004_hardening'
import { orders } from './006_orders'
import { appraise } from './007_appraise'
import { aftersales } from './008_aftersales'
import { withdrawals } from './009_withdrawals'
import { forum } from './010_forum'
import { applications } from './011_applications'
import { products } from './012_products'
import { sharedState } from './013_shared_state'
import { uploadOwners } from './014_upload_owners'
import { reliability } from './015_reliability'
import { console016 } from './016_console'
import { refundRequests } from './017_refund_requests'
import { pictureSignatures } from './018_picture_signatures'
import { looseEnds } from './019_loose_ends'

/**
 * A schema step written with Kysely's schema builder, so SQLite and PostgreSQL run the same one;
 * applied in one transaction.
 */
export interface Migration {
  name: string
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the schema as it stood then, not as `DB` says now
  up: (t: Kysely<any>) => Promise<void>
}

/**
 * Applied in number order; never edit one that has shipped, add a new one. Databases made before
 * this order ran 004 after 010: the two touch no common table and the runner goes by name, so
 * those find every step recorded and run nothing again. There is no 005; the number was never used.
 */
export const migrations: Migration[] = [core, catalogue, moneyFen, hardening, orders, appraise, aftersales, withdrawals, forum, applications, products, sharedState, uploadOwners, reliability, console016, refundRequests, pictureSignatures, looseEnds]
