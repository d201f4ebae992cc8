import type { Db } from './db.js';

export interface Balance {
  solde: number;
  attente: number;
}

export interface Movement {
  userId: number;
  /** The label shown to the driver: "Dépot", "Paiement", "Retrait", "Commission", ... */
  libelle: string;
  /** A positive whole number of CFA francs. */
  montant: number;
  /** 1 adds to the balance, -1 takes from it. */
  sens: 1 | -1;
  /** When given, a second movement with the same reference is not recorded. */
  reference?: string;
  phone?: string;
  /** Whether the balance may go below zero (a commission is owed even when the balance is short). */
  allowNegative?: boolean;
}

export type MovementResult = 'recorded' | 'duplicate' | 'insufficient';

export function balanceOf(db: Db, userId: number): Balance {
  const row = db.prepare('SELECT solde, attente FROM balances WHERE user_id = ?').get(userId) as Balance | undefined;
  return row ?? { solde: 0, attente: 0 };
}

export function record(db: Db, m: Movement): MovementResult {
  if (!Number.isInteger(m.montant) || m.montant <= 0) throw new Error('montant must be a positive whole number');
  return db.transaction((): MovementResult => {
    if (m.reference && db.prepare('SELECT 1 FROM transactions WHERE reference = ?').get(m.reference)) return 'duplicate';
    const { solde } = balanceOf(db, m.userId);
    if (m.sens === -1 && !m.allowNegative && solde < m.montant) return 'insufficient';
    db.prepare('INSERT INTO balances (user_id, solde) VALUES (?, 0) ON CONFLICT(user_id) DO NOTHING').run(m.userId);
    db.prepare('UPDATE balances SET solde = solde + ? WHERE user_id = ?').run(m.sens * m.montant, m.userId);
    db.prepare('INSERT INTO transactions (user_id, libelle, montant, sens, reference, phone) VALUES (?, ?, ?, ?, ?, ?)').run(
      m.userId,
      m.libelle,
      m.montant,
      m.sens,
      m.reference ?? null,
      m.phone ?? null,
    );
    return 'recorded';
  })();
}

export interface TransactionRow {
  id: number;
  libelle: string;
  montant: number;
  sens: 1 | -1;
  phone: string | null;
  created_at: string;
}

/** A driver's movements, newest first; all of them without a limit. */
export function transactionsOf(db: Db, userId: number, limit?: number): TransactionRow[] {
  const sql = 'SELECT id, libelle, montant, sens, phone, created_at FROM transactions WHERE user_id = ? ORDER BY id DESC';
  return (limit === undefined ? db.prepare(sql).all(userId) : db.prepare(`${sql} LIMIT ?`).all(userId, limit)) as TransactionRow[];
}

/**
 * Brings a balance to a given amount with one movement that explains the difference (console and
 * tests); the pending amount is not money held, so it is set as it is.
 */
export function setBalance(db: Db, userId: number, solde: number, attente?: number, libelle = 'Ajustement'): Balance {
  return db.transaction((): Balance => {
    const difference = solde - balanceOf(db, userId).solde;
    if (difference !== 0) {
      record(db, { userId, libelle, montant: Math.abs(difference), sens: difference > 0 ? 1 : -1, allowNegative: true });
    }
    if (attente !== undefined) {
      db.prepare('INSERT INTO balances (user_id, solde) VALUES (?, 0) ON CONFLICT(user_id) DO NOTHING').run(userId);
      db.prepare('UPDATE balances SET attente = ? WHERE user_id = ?').run(attente, userId);
    }
    return balanceOf(db, userId);
  })();
}
