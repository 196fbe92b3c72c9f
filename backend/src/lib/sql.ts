import type { DatabaseSync, SQLInputValue, StatementSync } from 'node:sqlite'

// Every query of the backend goes through these helpers: the SQL text is a constant and every
// value travels as a bound parameter. Statements are prepared once per connection.
const statements = new WeakMap<DatabaseSync, Map<string, StatementSync>>()

function prepared(db: DatabaseSync, text: string): StatementSync {
  let cache = statements.get(db)
  if (!cache) {
    cache = new Map()
    statements.set(db, cache)
  }
  let statement = cache.get(text)
  if (!statement) {
    statement = db.prepare(text)
    cache.set(text, statement)
  }
  return statement
}

export function one<T>(db: DatabaseSync, text: string, ...params: SQLInputValue[]): T | undefined {
  return prepared(db, text).get(...params) as T | undefined
}

export function all<T>(db: DatabaseSync, text: string, ...params: SQLInputValue[]): T[] {
  return prepared(db, text).all(...params) as T[]
}

export function run(
  db: DatabaseSync,
  text: string,
  ...params: SQLInputValue[]
): { changes: number; lastInsertRowid: number } {
  const result = prepared(db, text).run(...params)
  return { changes: Number(result.changes), lastInsertRowid: Number(result.lastInsertRowid) }
}

/**
 * Runs `work` atomically. Savepoints nest (SQLite releases or rolls back the innermost one of a
 * name), so a repository function that needs a transaction can be called from inside another.
 */
export function transaction<T>(db: DatabaseSync, work: () => T): T {
  db.exec('SAVEPOINT work')
  try {
    const result = work()
    db.exec('RELEASE work')
    return result
  } catch (error) {
    db.exec('ROLLBACK TO work')
    db.exec('RELEASE work')
    throw error
  }
}
