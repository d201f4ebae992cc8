/*
 * SQL steps for the accounts and their sign-in state, which db.ts puts ahead of the other tables'
 * steps and migrate runs once per database.
 */
import type { Migration } from './migration.js';

/**
 * Add new steps at the end: migrate skips an id it has recorded, so an edit to an applied step
 * never reaches existing databases. The second step alters the table the first creates.
 */
export const coreSchema: Migration[] = [
  {
    id: 'core-1-users',
    sql: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        telephone TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        prenom TEXT NOT NULL DEFAULT '',
        nom TEXT NOT NULL DEFAULT '',
        email TEXT,
        avatar TEXT,
        marque TEXT,
        matricule TEXT,
        enservice INTEGER NOT NULL DEFAULT 0,
        role TEXT NOT NULL DEFAULT 'ROLE_TAXI_DUNO',
        is_driver INTEGER NOT NULL DEFAULT 1,
        is_deleted INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL DEFAULT (datetime('now'))
      );`,
  },
  {
    id: 'core-2-token-version',
    sql: `
      -- Bumped by a change of password or number: every token issued before it stops working.
      ALTER TABLE users ADD COLUMN token_version INTEGER NOT NULL DEFAULT 0;`,
  },
  {
    id: 'core-3-revoked-sessions',
    sql: `
      -- Sessions ended by a sign-out, kept until their tokens would have expired anyway.
      CREATE TABLE revoked_sessions (
        sid TEXT PRIMARY KEY,
        expires_at INTEGER NOT NULL
      );`,
  },
];
