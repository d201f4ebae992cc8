import type { FastifyInstance } from 'fastify';
import type { Ctx } from './context.js';
import { refuse } from './context.js';
import { verifyPassword } from './passwords.js';
import type { Auth } from './auth.js';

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

export function coreRoutes(app: FastifyInstance, ctx: Ctx, auth: Auth): void {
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
      const user = ctx.db.prepare('SELECT * FROM users WHERE telephone = ?').get(username) as UserRow | undefined;
      if (!user || !verifyPassword(password, user.password_hash)) {
        return reply.code(401).send({ code: 401, message: 'Invalid credentials.' });
      }
      return { token: await auth.issue(user.id) };
    },
  );

  app.get('/api/mesInfos', async (req, reply) => {
    const user = findUser(ctx, ctx.userId(req));
    if (!user) return refuse(reply, 404, 'Utilisateur introuvable');
    return { status: 1, code: 200, data: { message: '', data: userInfo(ctx, user) } };
  });
}
