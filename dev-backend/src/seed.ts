import type { Ctx } from './context.js';
import { createDriver } from './drivers.js';
import { hashPassword } from './passwords.js';

export const DEMO_PHONE = '+221771234567';

/** The demo driver, created on first start; its password follows the configured one. */
export function seed(ctx: Ctx): { telephone: string; password: string } {
  const password = ctx.config.demoPassword;
  const existing = ctx.db.prepare('SELECT id FROM users WHERE telephone = ?').get(DEMO_PHONE) as { id: number } | undefined;
  if (existing) {
    ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hashPassword(password), existing.id);
  } else {
    createDriver(ctx, { telephone: DEMO_PHONE, password, prenom: 'Moussa', nom: 'Diop', marque: 'Toyota', matricule: 'DK-2024-AA', solde: 5000 });
  }
  return { telephone: DEMO_PHONE, password };
}
