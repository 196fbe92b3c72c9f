/*
 * Runs the schema migrations on in-memory databases and on one file, then checks what was applied,
 * recorded and rolled back. `migrate` returns the ids of the steps it has just applied, so the
 * tests compare that list with `MIGRATIONS` and then read the tables for the effect. The restart
 * test goes through `buildApp` instead, which brings seeding into play as well.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { DatabaseSync } from 'node:sqlite'
import { describe, expect, it } from 'vitest'
import { MIGRATIONS, type Migration, migrate } from '../src/migrations.ts'
import { openDatabase } from '../src/plugins/db.ts'
import { all } from '../src/lib/sql.ts'
import { buildApp } from '../src/app.ts'
import { findBusinessByPhone } from '../src/repositories/businesses.ts'
import { DEMO_PHONE } from '../src/seed.ts'

const tables = (db: DatabaseSync) =>
  all<{ name: string }>(db, "SELECT name FROM sqlite_master WHERE type = 'table'").map(
    (r) => r.name,
  )

describe('migrations', () => {
  it('apply each step once', () => {
    const db = new DatabaseSync(':memory:')
    expect(migrate(db)).toEqual(MIGRATIONS.map((m) => m.id))
    // Applied ids are remembered in the database, so a second run over the same steps finds
    // nothing left and returns an empty list.
    expect(migrate(db)).toEqual([])
    expect(tables(db)).toEqual(
      expect.arrayContaining([
        'businesses',
        'queue_entries',
        'sessions',
        'otp_requests',
        'sms_outbox',
        'settings',
      ]),
    )
  })

  it('roll a failing step back whole and leave it to be applied again', () => {
    const db = new DatabaseSync(':memory:')
    migrate(db)
    const broken: Migration = {
      id: 1000,
      name: 'broken',
      // The first statement succeeds before the second one throws. Without a rollback around the
      // whole step, `half_done` would survive the failure.
      up: (d) => {
        d.exec('CREATE TABLE half_done (id INTEGER)')
        d.exec('INSERT INTO no_such_table VALUES (1)')
      },
    }
    expect(() => migrate(db, [...MIGRATIONS, broken])).toThrow()
    expect(tables(db)).not.toContain('half_done')
    const fixed: Migration = { ...broken, up: (d) => d.exec('CREATE TABLE half_done (id INTEGER)') }
    // The repaired step keeps id 1000. Had the failure been recorded as applied, this would return
    // an empty list; had the table been left behind, the plain CREATE TABLE would throw.
    expect(migrate(db, [...MIGRATIONS, fixed])).toEqual([1000])
  })

  it('keep the data of a database file across restarts, seeding only the first time', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'tovela-db-'))
    const dbPath = path.join(dataDir, 'tovela.db')
    const start = () => buildApp({ dbPath, dataDir, dev: false })
    const first = await start()
    const token = findBusinessByPhone(first.db, DEMO_PHONE)?.token
    await first.close()
    const second = await start()
    // A second seeding would show up as a changed token here, or as a second row in the next
    // check.
    expect(findBusinessByPhone(second.db, DEMO_PHONE)?.token).toBe(token)
    expect(all(second.db, 'SELECT id FROM businesses')).toHaveLength(1)
    await second.close()
    const reopened = openDatabase(dbPath)
    expect(all(reopened, 'SELECT id FROM migrations')).toHaveLength(MIGRATIONS.length)
    reopened.close()
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('bring a database of the first step up to date, keeping its queue', () => {
    const db = new DatabaseSync(':memory:')
    migrate(db, MIGRATIONS.slice(0, 1))
    // The row is written as the first step's schema stores it, with the outcome 'served'. Later
    // steps must turn that into 'finished' and add `removed_at` as null, without losing the row.
    db.exec(`
      INSERT INTO businesses (id, phone, token, created_at) VALUES (1, '9000000001', 't', 0);
      INSERT INTO customers (key_token, name, phone, created_at) VALUES ('k', 'A', '9000000002', 0);
      INSERT INTO queue_entries (business_id, key_token, name, phone, sequence, state, joined_at,
        finished_at, outcome) VALUES (1, 'k', 'A', '9000000002', 1, 3, 0, 1, 'served');
    `)
    expect(migrate(db)).toEqual(MIGRATIONS.slice(1).map((m) => m.id))
    expect(all(db, 'SELECT state, outcome, removed_at FROM queue_entries')).toEqual([
      { state: 3, outcome: 'finished', removed_at: null },
    ])
    expect(tables(db)).toEqual(
      expect.arrayContaining(['queue_entry_services', 'reports', 'sim_verifications']),
    )
  })
})
