import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import { join } from 'node:path';
import { accountSchema } from './account.schema.js';
import { carpoolSchema } from './carpool.schema.js';
import { coreSchema } from './core.schema.js';
import { ledgerSchema } from './ledger.schema.js';
import type { Migration } from './migration.js';
import { profileSchema } from './profile.schema.js';
import { taxiSchema } from './taxi.schema.js';
import { walletSchema } from './wallet.schema.js';

export type Db = Database.Database;

/** Core first: every other table refers to the users. */
const MIGRATIONS: Migration[] = [
  ...coreSchema,
  ...ledgerSchema,
  ...taxiSchema,
  ...walletSchema,
  ...carpoolSchema,
  ...accountSchema,
  ...profileSchema,
];

export function openDatabase(dataDir: string | null): Db {
  const file = dataDir ? join(dataDir, 'duno.sqlite') : ':memory:';
  // Passwords' hashes, numbers and balances: readable by this account of the machine only. SQLite
  // gives its journal files the data file's mode; a folder from before is brought in line.
  if (dataDir) {
    closeSync(openSync(file, 'a', 0o600));
    for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) chmodSync(f, 0o600);
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db, MIGRATIONS);
  return db;
}

export function migrate(db: Db, migrations: Migration[]): void {
  db.exec('CREATE TABLE IF NOT EXISTS migrations (id TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
  const done = new Set(db.prepare('SELECT id FROM migrations').pluck().all() as string[]);
  const record = db.prepare("INSERT INTO migrations (id, applied_at) VALUES (?, datetime('now'))");
  for (const m of migrations) {
    if (done.has(m.id)) continue;
    // A step and its record commit together. If the SQL fails, both are rolled back and the error
    // stops the later steps, so the next start tries the same step again.
    db.transaction(() => {
      db.exec(m.sql);
      record.run(m.id);
    })();
  }
}
