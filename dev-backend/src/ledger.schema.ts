import type { Migration } from './migration.js';

/**
 * The driver's money: one balance row per user and one record per movement. A balance only ever
 * changes inside the same SQL transaction as the record that explains it.
 */
export const ledgerSchema: Migration[] = [
  {
    id: 'ledger-1',
    sql: `
      CREATE TABLE balances (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        solde INTEGER NOT NULL DEFAULT 0,
        attente INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE transactions (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        libelle TEXT NOT NULL,
        montant INTEGER NOT NULL,
        sens INTEGER NOT NULL CHECK (sens IN (-1, 1)),
        -- A payment or ride that may be reported twice is recorded once.
        reference TEXT UNIQUE,
        phone TEXT,
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime'))
      );
      CREATE INDEX transactions_user ON transactions(user_id, id);`,
  },
];
