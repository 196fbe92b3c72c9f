import { mkdirSync } from 'node:fs'
import path from 'node:path'
import { DatabaseSync } from 'node:sqlite'
import type { FastifyInstance } from 'fastify'
import { migrate } from '../migrations.ts'

declare module 'fastify' {
  interface FastifyInstance {
    db: DatabaseSync
  }
}

/** Opens (creating when needed) the database and brings its schema up to date. */
export function openDatabase(dbPath: string): DatabaseSync {
  if (dbPath !== ':memory:') mkdirSync(path.dirname(dbPath), { recursive: true })
  const db = new DatabaseSync(dbPath, { enableForeignKeyConstraints: true })
  if (dbPath !== ':memory:') db.exec('PRAGMA journal_mode = WAL')
  db.exec('PRAGMA busy_timeout = 5000')
  migrate(db)
  return db
}

/** Gives every route `app.db` and closes the database when the app closes. */
export function registerDatabase(app: FastifyInstance, dbPath: string): DatabaseSync {
  const db = openDatabase(dbPath)
  app.decorate('db', db)
  app.addHook('onClose', async () => db.close())
  return db
}
