/*
 * Adds a driver to the users table, filling in the personal details the caller left out, and books
 * an opening balance through the ledger. The plain password is returned because only its hash is
 * stored, so a generated one could not be read back later.
 */
import { randomBytes, randomInt } from 'node:crypto';
import type { Ctx } from './context.js';
import { record } from './ledger.js';
import { hashPassword } from './passwords.js';

export interface NewDriver {
  telephone?: string;
  password?: string;
  prenom?: string;
  nom?: string;
  marque?: string;
  matricule?: string;
  solde?: number;
  role?: string;
}

/** Creates a driver (and its opening balance); used by the seed, the console and the tests. */
export function createDriver(ctx: Ctx, d: NewDriver = {}): { id: number; telephone: string; password: string } {
  // Pads to seven digits: 4217 gives +221700004217. A number already taken makes the insert throw,
  // as telephone is UNIQUE.
  const telephone = d.telephone ?? `+22170${String(randomInt(0, 10_000_000)).padStart(7, '0')}`;
  const password = d.password ?? randomBytes(6).toString('base64url');
  const { lastInsertRowid } = ctx.db
    .prepare('INSERT INTO users (telephone, password_hash, prenom, nom, marque, matricule, role) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(telephone, hashPassword(password), d.prenom ?? 'Moussa', d.nom ?? 'Diop', d.marque ?? 'Toyota', d.matricule ?? 'DK-1234-AB', d.role ?? 'ROLE_TAXI_DUNO');
  const id = Number(lastInsertRowid);
  if (d.solde && d.solde > 0) record(ctx.db, { userId: id, libelle: 'Dépot', montant: d.solde, sens: 1 });
  return { id, telephone, password };
}
