/*
 * Creates the two tables behind the one-time codes: the live code per number and purpose, and a
 * log of sends that the hourly limits count. The later entries alter tables made by the first, so
 * the array order must be kept.
 */
import type { Migration } from './migration.js';

/**
 * Both asked_by columns are nullable, so rows older than them hold NULL: a verified code of that
 * kind matches no address, and such a send counts only towards the limit per number.
 */
export const accountSchema: Migration[] = [
  {
    id: 'account-1-codes',
    sql: `
      -- One live code per number and use; only its hash is kept. verified_at marks a number
      -- proven by its code, which registration and the change of number then require.
      CREATE TABLE account_codes (
        telephone TEXT NOT NULL,
        purpose TEXT NOT NULL CHECK (purpose IN ('verify', 'reset')),
        code_hash TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        tries INTEGER NOT NULL DEFAULT 0,
        verified_at INTEGER,
        PRIMARY KEY (telephone, purpose)
      );
      -- Every code sent, for the hourly limit per number.
      CREATE TABLE account_code_sends (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        telephone TEXT NOT NULL,
        sent_at INTEGER NOT NULL
      );
      CREATE INDEX account_code_sends_number ON account_code_sends(telephone, sent_at);`,
  },
  {
    id: 'account-2-code-requester',
    sql: `
      -- The address that asked for the code: only it may use the number once proven.
      ALTER TABLE account_codes ADD COLUMN asked_by TEXT;`,
  },
  {
    id: 'account-3-send-requester',
    sql: `
      -- Who asked for each code sent: a stranger's requests must not use up the owner's.
      ALTER TABLE account_code_sends ADD COLUMN asked_by TEXT;
      CREATE INDEX account_code_sends_requester ON account_code_sends(asked_by, sent_at);`,
  },
];
