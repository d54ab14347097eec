import { core } from './001_core'
import { catalogue } from './002_catalogue'

export interface Migration {
  name: string
  sql: string
}

/** Applied in this order; never edit one that has shipped, add a new one. */
export const migrations: Migration[] = [core, catalogue]
