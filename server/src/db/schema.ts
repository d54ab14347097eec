import type { CoreTables } from './schema/core'
import type { CatalogueTables } from './schema/catalogue'
import type { OrdersTables } from './schema/orders'
import type { AppraiseTables } from './schema/appraise'
import type { AftersalesTables } from './schema/aftersales'
import type { AccountTables } from './schema/account'
import type { ForumTables } from './schema/forum'
import type { SecurityTables } from './schema/security'
import type { CheckInTables } from './schema/checkin'
import type { PictureSearchTables } from './schema/pictureSearch'
import type { ConsoleTables } from './schema/console'

/** Every table, as Kysely sees it. Each area keeps its own tables in db/schema/<area>.ts. */
export interface DB extends CoreTables, CatalogueTables, OrdersTables, AppraiseTables, AftersalesTables, AccountTables, ForumTables, SecurityTables, CheckInTables,
  PictureSearchTables, ConsoleTables {}
