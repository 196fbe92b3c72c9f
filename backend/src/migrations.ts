/*
 * Brings a SQLite database to the current schema by running numbered steps and recording the
 * finished ones in the database itself. Each step pairs an id with a function that executes its
 * SQL, and the runner reads the recorded ids, skips those steps and applies the rest in ascending
 * id order. Later steps build on tables and columns that earlier ones made, so the order matters.
 * A fresh database goes through the whole list, while an older one only gets what it lacks.
 */
import type { DatabaseSync } from 'node:sqlite'
import { all, run, transaction } from './lib/sql.ts'

/**
 * The id alone decides whether a step has run. The name is stored beside it for people to read and
 * is never compared, so renaming a step does not make it run again.
 */
export interface Migration {
  id: number
  name: string
  /**
   * Must do its work synchronously: the surrounding transaction is released as soon as this
   * returns, so anything awaited would run outside it. It must not issue BEGIN or COMMIT either,
   * as it already runs inside a savepoint.
   */
  up: (db: DatabaseSync) => void
}

/**
 * The schema, one numbered step at a time. A step, once released, is never edited: a change of
 * the schema is a new step at the end.
 */
export const MIGRATIONS: readonly Migration[] = [
  {
    id: 1,
    name: 'businesses, services, queue, sign-in',
    // Uses `exec` because it runs a whole script, where a prepared statement holds only one.
    // AUTOINCREMENT keeps a deleted row's number from being handed out again, which matters for
    // `token_no`, a number customers quote. `skip` has a CHECK but `state` has none, so a later
    // step can bring in a new state without rebuilding the table. Deleting a business takes its
    // services, entries and sessions along where foreign keys are enforced, but a customer with
    // entries cannot be deleted.
    up: (db) =>
      db.exec(`
        CREATE TABLE businesses (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          phone TEXT NOT NULL UNIQUE,
          token TEXT NOT NULL UNIQUE,
          name TEXT,
          owner_name TEXT,
          category TEXT,
          address TEXT,
          registration_step INTEGER NOT NULL DEFAULT 0 CHECK (registration_step BETWEEN 0 AND 3),
          verified INTEGER NOT NULL DEFAULT 0 CHECK (verified IN (0, 1)),
          rejection_note TEXT,
          status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
          service_limit INTEGER,
          open_time TEXT,
          close_time TEXT,
          off_days TEXT NOT NULL DEFAULT '[]',
          push_token TEXT,
          created_at INTEGER NOT NULL
        );

        CREATE TABLE services (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          business_id INTEGER NOT NULL REFERENCES businesses(id) ON DELETE CASCADE,
          name TEXT NOT NULL,
          service_time TEXT,
          price REAL
        );
        CREATE INDEX services_by_business ON services (business_id);

        CREATE TABLE customers (
          key_token TEXT PRIMARY KEY,
          name TEXT NOT NULL,
          phone TEXT NOT NULL,
          created_at INTEGER NOT NULL
        );

        -- token_no is global across businesses, as customers quote it at any store.
        -- state: 1 waiting, 2 in service, 3 finished; outcome says how an entry left the queue.
        CREATE TABLE queue_entries (
          token_no INTEGER PRIMARY KEY AUTOINCREMENT,
          business_id INTEGER NOT NULL REFERENCES businesses(id) ON DELETE CASCADE,
          key_token TEXT NOT NULL REFERENCES customers(key_token),
          name TEXT NOT NULL,
          phone TEXT NOT NULL,
          sequence INTEGER NOT NULL,
          skip INTEGER NOT NULL DEFAULT 0 CHECK (skip IN (0, 1, 2)),
          state INTEGER NOT NULL DEFAULT 1,
          joined_at INTEGER NOT NULL,
          served_at INTEGER,
          finished_at INTEGER,
          outcome TEXT
        );
        CREATE INDEX queue_by_business_state ON queue_entries (business_id, state);

        CREATE TABLE otp_requests (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          token TEXT NOT NULL UNIQUE,
          phone TEXT NOT NULL,
          push_token TEXT,
          code_hash TEXT NOT NULL,
          code_expires_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL,
          resends INTEGER NOT NULL DEFAULT 0,
          wrong_attempts INTEGER NOT NULL DEFAULT 0,
          consumed_at INTEGER,
          created_at INTEGER NOT NULL
        );

        CREATE TABLE sessions (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          key_hash TEXT NOT NULL UNIQUE,
          business_id INTEGER NOT NULL REFERENCES businesses(id) ON DELETE CASCADE,
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL
        );

        CREATE TABLE sms_outbox (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          number TEXT NOT NULL,
          text TEXT NOT NULL,
          sent_at INTEGER NOT NULL
        );
        CREATE INDEX sms_outbox_by_number ON sms_outbox (number, sent_at);

        CREATE TABLE settings (
          key TEXT PRIMARY KEY,
          value TEXT NOT NULL
        );
      `),
  },
  {
    id: 2,
    name: 'entries leaving the line, walk-in services, reports, SIM verifications',
    // Rows that exist already get NULL in `removed_at`, and their old outcome 'served' is
    // rewritten so that one word covers old and new entries. The two new references to an entry
    // differ: its chosen services are deleted with it, while a report has no cascade and so blocks
    // deleting the entry on its own.
    up: (db) =>
      db.exec(`
        -- state 4: left the line without being served; outcome says how ('deleted', 'reported',
        -- 'left', 'timed_out'), removed_at when.
        ALTER TABLE queue_entries ADD COLUMN removed_at INTEGER;
        UPDATE queue_entries SET outcome = 'finished' WHERE outcome = 'served';

        -- The services a customer chose, as the walk-in form records them.
        CREATE TABLE queue_entry_services (
          token_no INTEGER NOT NULL REFERENCES queue_entries(token_no) ON DELETE CASCADE,
          service_id INTEGER NOT NULL REFERENCES services(id) ON DELETE CASCADE,
          PRIMARY KEY (token_no, service_id)
        );

        CREATE TABLE reports (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          business_id INTEGER NOT NULL REFERENCES businesses(id) ON DELETE CASCADE,
          key_token TEXT NOT NULL REFERENCES customers(key_token),
          token_no INTEGER NOT NULL REFERENCES queue_entries(token_no),
          reported_at INTEGER NOT NULL
        );
        CREATE INDEX reports_by_customer ON reports (key_token);

        -- A SIM verification waits for its SMS; only the SHA-256 of its word is kept.
        CREATE TABLE sim_verifications (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          word_hash TEXT NOT NULL UNIQUE,
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL,
          used_at INTEGER
        );
      `),
  },
  {
    id: 3,
    name: 'deleted services kept for the bookings that chose them',
    // NULL means the service is still offered, which is what existing rows get. Really deleting
    // the row would cascade into `queue_entry_services` and erase the choice from past bookings.
    up: (db) =>
      db.exec(`
        -- A deleted service leaves the catalogue but keeps its row, so that the bookings that
        -- chose it still name it.
        ALTER TABLE services ADD COLUMN deleted_at INTEGER;
      `),
  },
  {
    id: 4,
    name: 'rate limits, wrong OTP guesses, indexes for the line and for expired rows',
    // The two kinds of limit are stored differently: `rate_limits` keeps one counter per key for a
    // fixed window, while wrong guesses keep a row each with its time, so they can be counted over
    // any period. In `queue_line` the two equality columns come first, then the sort order, with
    // `token_no` settling equal sequences. The indexes on a time alone serve finding old rows
    // whatever their owner.
    up: (db) =>
      db.exec(`
        -- One counter per limited key (such as a client address): hits in the window that
        -- began at window_start and ends at expires_at.
        CREATE TABLE rate_limits (
          key TEXT PRIMARY KEY,
          count INTEGER NOT NULL,
          window_start INTEGER NOT NULL,
          expires_at INTEGER NOT NULL
        );
        CREATE INDEX rate_limits_by_expiry ON rate_limits (expires_at);

        -- Every wrong code, by number, over all of the number's OTP requests.
        CREATE TABLE otp_wrong_guesses (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          phone TEXT NOT NULL,
          at INTEGER NOT NULL
        );
        CREATE INDEX otp_wrong_guesses_by_phone ON otp_wrong_guesses (phone, at);
        CREATE INDEX otp_wrong_guesses_by_time ON otp_wrong_guesses (at);

        -- The waiting line in its order, read without a sort.
        CREATE INDEX queue_line ON queue_entries (business_id, state, sequence, token_no);

        CREATE INDEX sessions_by_expiry ON sessions (expires_at);
        CREATE INDEX otp_requests_by_expiry ON otp_requests (expires_at);
        CREATE INDEX sms_outbox_by_time ON sms_outbox (sent_at);
        CREATE INDEX sim_verifications_by_expiry ON sim_verifications (expires_at);
      `),
  },
  {
    id: 5,
    name: 'booking history and statistics by day',
    // The last two indexes are partial, so entries still waiting take no room in them. A range
    // condition on the indexed time is enough for SQLite to use them, since a comparison is never
    // true for NULL.
    up: (db) =>
      db.exec(`
        -- The booking history lists a day's bookings by when they were made; the statistics
        -- count the entries finished, and those removed, on each of the last seven days.
        CREATE INDEX queue_by_business_joined ON queue_entries (business_id, joined_at);
        CREATE INDEX queue_by_business_finished ON queue_entries (business_id, finished_at)
          WHERE finished_at IS NOT NULL;
        CREATE INDEX queue_by_business_removed ON queue_entries (business_id, removed_at)
          WHERE removed_at IS NOT NULL;
      `),
  },
  {
    id: 6,
    name: 'registration: categories, business details, store photos, position, rejection',
    // The order counts here: the categories must be filled and `category_id` added before the
    // UPDATE looks them up. The match is by exact text, so 'Clinic' becomes 3, while 'clinic', an
    // unlisted name or NULL leaves `category_id` NULL. The key of `store_photos` allows one row
    // per photo slot, so a new upload to a used slot has to replace the row.
    up: (db) =>
      db.exec(`
        CREATE TABLE categories (
          id INTEGER PRIMARY KEY,
          category TEXT NOT NULL UNIQUE
        );
        INSERT INTO categories (id, category) VALUES
          (1, 'Salon'), (2, 'Beauty Parlour'), (3, 'Clinic'), (4, 'Pharmacy'), (5, 'Grocery'),
          (6, 'Bank'), (7, 'Restaurant'), (8, 'Bakery'), (9, 'Mobile Repair'), (10, 'Tailor'),
          (11, 'Laundry'), (12, 'Government Office'), (13, 'Other');

        -- The details of the first registration step; address holds the address line.
        ALTER TABLE businesses ADD COLUMN email TEXT;
        ALTER TABLE businesses ADD COLUMN description TEXT;
        ALTER TABLE businesses ADD COLUMN category_id INTEGER REFERENCES categories(id);
        ALTER TABLE businesses ADD COLUMN city TEXT;
        ALTER TABLE businesses ADD COLUMN state TEXT;
        ALTER TABLE businesses ADD COLUMN pin TEXT;
        -- The store's position, from the last step.
        ALTER TABLE businesses ADD COLUMN gps_lat REAL;
        ALTER TABLE businesses ADD COLUMN gps_long REAL;
        -- Set when the operator turned the registration down (the note says why); cleared when
        -- the operator verifies it.
        ALTER TABLE businesses ADD COLUMN rejected_at INTEGER;
        UPDATE businesses
          SET category_id = (SELECT id FROM categories WHERE categories.category = businesses.category);

        -- Store photos 1 to 5, each a file business/<token>/<n>.png in the image store.
        CREATE TABLE store_photos (
          business_id INTEGER NOT NULL REFERENCES businesses(id) ON DELETE CASCADE,
          n INTEGER NOT NULL CHECK (n BETWEEN 1 AND 5),
          uploaded_at INTEGER NOT NULL,
          PRIMARY KEY (business_id, n)
        );
      `),
  },
]

/** Applies, in order and each in its own transaction, the steps not applied before. */
export function migrate(db: DatabaseSync, migrations: readonly Migration[] = MIGRATIONS): number[] {
  // Runs on every call, before the ids are read, so that a brand-new database yields an empty list
  // instead of an error.
  db.exec(`CREATE TABLE IF NOT EXISTS migrations (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`)
  const done = new Set(all<{ id: number }>(db, 'SELECT id FROM migrations').map((r) => r.id))
  const applied: number[] = []
  // Sorts a copy, as `sort` reorders in place and the list is read-only. With 1 to 3 recorded,
  // steps 4, 5 and 6 run and [4, 5, 6] is returned. An id used twice fails on the primary key at
  // its second insert.
  for (const migration of [...migrations].sort((a, b) => a.id - b.id)) {
    if (done.has(migration.id)) continue
    // The schema change and its record stand or fall together, as SQLite rolls back DDL too. When
    // a step throws, the error leaves `migrate` and later steps do not run, but earlier ones stay
    // applied, so the next call resumes at the failed step.
    transaction(db, () => {
      migration.up(db)
      run(
        db,
        'INSERT INTO migrations (id, name, applied_at) VALUES (?, ?, ?)',
        migration.id,
        migration.name,
        Date.now(),
      )
    })
    applied.push(migration.id)
  }
  return applied
}
