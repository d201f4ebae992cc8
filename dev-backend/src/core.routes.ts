import type { FastifyInstance } from 'fastify';
import type { Ctx } from './context.js';
import { refuse } from './context.js';
import type { Auth } from './auth.js';
import { LoginGuard, TOO_MANY_LOGINS } from './login-guard.js';
import { hashPassword, verifyPasswordAsync } from './passwords.js';

export interface UserRow {
  id: number;
  telephone: string;
  password_hash: string;
  prenom: string;
  nom: string;
  email: string | null;
  avatar: string | null;
  marque: string | null;
  matricule: string | null;
  enservice: number;
  role: string;
  is_driver: number;
  is_deleted: number;
}

export function findUser(ctx: Ctx, id: number): UserRow | undefined {
  return ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

/** A stored picture path as the URL the app loads it from; no picture stays null. */
export function avatarUrl(ctx: Ctx, avatar: string | null): string | null {
  return avatar ? new URL(avatar, ctx.config.publicUrl).href : null;
}

/** The user record as "api/mesInfos" answers it. */
export function userInfo(ctx: Ctx, u: UserRow): Record<string, unknown> {
  return {
    id: u.id,
    prenom: u.prenom,
    nom: u.nom,
    telephone: u.telephone,
    email: u.email,
    isDriver: u.is_driver === 1,
    avatar: avatarUrl(ctx, u.avatar),
    marque: u.marque,
    matricule: u.matricule,
    enservice: u.enservice === 1,
    role: [u.role],
    isDeleted: u.is_deleted === 1,
  };
}

export function coreRoutes(app: FastifyInstance, ctx: Ctx, auth: Auth, guard = new LoginGuard()): void {
  // An unknown number is checked against this, so it takes as long as a known one.
  const decoy = hashPassword('decoy-password-for-unknown-numbers');

  app.post(
    '/api/login_check',
    {
      schema: {
        body: {
          type: 'object',
          required: ['username', 'password'],
          properties: { username: { type: 'string', maxLength: 32 }, password: { type: 'string', maxLength: 256 } },
        },
      },
    },
    async (req, reply) => {
      const { username, password } = req.body as { username: string; password: string };
      // Counted before the hash: guesses sent at once must not all be checked.
      const attempt = await guard.reserve(username, req.ip);
      if (!attempt) return refuse(reply, 429, TOO_MANY_LOGINS);
      const user = ctx.db.prepare('SELECT * FROM users WHERE telephone = ?').get(username) as UserRow | undefined;
      const right = await verifyPasswordAsync(password, user?.password_hash ?? decoy).catch(() => false);
      // A deleted account is refused like an unknown number, with the same text.
      if (!user || !right || user.is_deleted) {
        guard.failed(attempt);
        return reply.code(401).send({ code: 401, message: 'Invalid credentials.' });
      }
      guard.succeeded(attempt);
      return reply.header('Cache-Control', 'no-store').send({ token: await auth.issue(user.id) });
    },
  );

  // The hub's subscriber token for the signed-in driver's own topics; it ends with the session.
  app.get('/api/hub/token', async (req) => {
    return { code: 200, data: { token: await auth.hubToken(ctx.session(req)) } };
  });

  // A sign-out: the session's tokens, the hub's included, are refused from now on, and its
  // streams end. The driver's other sessions (another phone) go on.
  app.post('/api/logout', async (req) => {
    auth.revokeSession(ctx.session(req));
    return { code: 200, status: 1, data: { message: 'Vous êtes déconnecté.' } };
  });

  app.get('/api/mesInfos', async (req, reply) => {
    const user = findUser(ctx, ctx.userId(req));
    if (!user) return refuse(reply, 404, 'Utilisateur introuvable');
    return { status: 1, code: 200, data: { message: '', data: userInfo(ctx, user) } };
  });
}
