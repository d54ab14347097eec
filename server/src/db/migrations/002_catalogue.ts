import type { Migration } from './index'

export const catalogue: Migration = {
  name: '002_catalogue',
  sql: `SELECT 1;`,
}
