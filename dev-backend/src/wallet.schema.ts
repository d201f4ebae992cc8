import type { Migration } from './migration.js';

/**
 * Wave checkout sessions. The id is what the app polls with and what the checkout page's URL
 * carries, so it is random rather than a counter nobody would need to guess.
 */
export const walletSchema: Migration[] = [
  {
    id: 'wallet-1',
    sql: `
      CREATE TABLE wave_payments (
        id TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        montant INTEGER NOT NULL CHECK (montant > 0),
        status TEXT NOT NULL DEFAULT 'processing' CHECK (status IN ('processing', 'succeeded', 'cancelled')),
        -- Set once, in the same SQL transaction as the deposit it paid for.
        credited_at TEXT,
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime'))
      );
      CREATE INDEX wave_payments_user ON wave_payments(user_id, status);`,
  },
  {
    // The answers of money-moving requests, kept under the client's Idempotency-Key (idempotency.ts).
    id: 'wallet-2',
    sql: `
      CREATE TABLE idempotency_keys (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        key TEXT NOT NULL,
        -- The operation and its body: another body under the same key is a client's mistake.
        fingerprint TEXT NOT NULL,
        status INTEGER NOT NULL,
        body TEXT NOT NULL,
        created_at TEXT NOT NULL DEFAULT (datetime('now')),
        PRIMARY KEY (user_id, key)
      );`,
  },
];
