import {
  PostgresAdapter, sql, type ColumnDefinitionBuilder, type CreateTableBuilder, type Expression, type Kysely, type RawBuilder,
  type SelectQueryBuilder,
} from 'kysely'

// The few places where SQLite and PostgreSQL write the same thing differently. Everything else
// is one query for both.

export type DialectName = 'sqlite' | 'postgres'

type AnyExecutor = Pick<Kysely<unknown>, 'getExecutor'>

export function dialectOf(ex: AnyExecutor): DialectName {
  return ex.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

/** Column types for migrations: whole numbers hold millisecond times, so 64-bit on PostgreSQL. */
export function ddl(ex: AnyExecutor) {
  const pg = dialectOf(ex) === 'postgres'
  const int = pg ? 'bigint' : 'integer'
  return {
    pg,
    int: int as 'integer',
    /** adds the table's `id`: `INTEGER PRIMARY KEY AUTOINCREMENT` or an identity */
    id<T extends string, C extends string>(table: CreateTableBuilder<T, C>): CreateTableBuilder<T, C | 'id'> {
      return table.addColumn('id', int as 'integer', (c: ColumnDefinitionBuilder) =>
        pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement())
    },
  }
}

/** The smaller of two numbers (SQLite's two-argument `min`, PostgreSQL's `least`). */
export function least(ex: AnyExecutor, a: unknown, b: unknown): RawBuilder<number> {
  return dialectOf(ex) === 'postgres' ? sql<number>`least(${a}, ${b})` : sql<number>`min(${a}, ${b})`
}

/**
 * Inside a transaction, locks the rows a read finds (of the table `of`) until the transaction
 * ends, so a decision taken on them holds: PostgreSQL runs transactions side by side, SQLite's
 * one writer at a time already keeps them apart. Outside a transaction a plain read.
 */
export function lockedInTx<DB, TB extends keyof DB, O>(
  ex: AnyExecutor & { isTransaction: boolean }, q: SelectQueryBuilder<DB, TB, O>, of?: TB & string,
): SelectQueryBuilder<DB, TB, O> {
  if (!ex.isTransaction || dialectOf(ex) !== 'postgres') return q
  return of ? q.forUpdate(of as never) : q.forUpdate()
}

/**
 * Inside a transaction, waits for and holds a lock of that name until the transaction ends, for
 * a decision that has no row of its own to lock yet (the first order of a request, a phone's next
 * code). PostgreSQL only; SQLite's one writer at a time already keeps such transactions apart.
 */
export async function lockName(ex: AnyExecutor & { isTransaction: boolean }, name: string): Promise<void> {
  if (!ex.isTransaction || dialectOf(ex) !== 'postgres') return
  await sql`SELECT pg_advisory_xact_lock(hashtext(${name}))`.execute(ex as never)
}

/** `column` contains `pattern` (a LIKE pattern with `\` escapes), ignoring the case of Latin letters as SQLite's LIKE does. */
export function likeAnyCase(ex: AnyExecutor, column: Expression<unknown> | RawBuilder<unknown>, pattern: string): RawBuilder<boolean> {
  const op = dialectOf(ex) === 'postgres' ? sql.raw('ILIKE') : sql.raw('LIKE')
  return sql<boolean>`${column} ${op} ${pattern} ESCAPE '\\'`
}

/** A field of entry `index` of a JSON array kept as text, as text. */
export function jsonText(ex: AnyExecutor, column: string, index: number, field: string): RawBuilder<string> {
  return dialectOf(ex) === 'postgres'
    ? sql<string>`(${sql.ref(column)}::jsonb #>> ${`{${index},${field}}`})`
    : sql<string>`CAST(json_extract(${sql.ref(column)}, ${`$[${index}].${field}`}) AS TEXT)`
}

/** A whole-number field of entry `index` of a JSON array kept as text. */
export function jsonInt(ex: AnyExecutor, column: string, index: number, field: string): RawBuilder<number> {
  return dialectOf(ex) === 'postgres'
    ? sql<number>`CAST(${sql.ref(column)}::jsonb #>> ${`{${index},${field}}`} AS BIGINT)`
    : sql<number>`CAST(json_extract(${sql.ref(column)}, ${`$[${index}].${field}`}) AS INTEGER)`
}

/** The JSON text with that whole-number field changed by `change`. */
export function jsonAddInt(ex: AnyExecutor, column: string, index: number, field: string, change: number): RawBuilder<string> {
  const now = jsonInt(ex, column, index, field)
  return dialectOf(ex) === 'postgres'
    ? sql<string>`CAST(jsonb_set(${sql.ref(column)}::jsonb, ${`{${index},${field}}`}, to_jsonb(${now} + ${change}::bigint)) AS TEXT)`
    : sql<string>`json_set(${sql.ref(column)}, ${`$[${index}].${field}`}, ${now} + ${change})`
}

/** The error of a write that a unique index refused, on either database. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}
