import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { SignJWT, jwtVerify } from 'jose';
import type { Config } from './config.js';
import type { Db } from './db.js';

/** Paths open without a token, as the app sends them without one. */
export const FREE_PATHS = [
  '/api/check_phone',
  '/api/check_otp',
  '/api/inscription',
  '/api/config/',
  '/api/reset-password',
  '/api/forget-password',
  '/api/login_check',
];

/** Every topic path of a driver; the driver's id follows it in the topic's name. */
export const DRIVER_TOPIC_PATHS = [
  'api/taxi/demande/',
  'api/taxi/demande/annulation/',
  'api/taxi/course/client/annulation/',
  'api/taxi/course/validation/paiement/',
  'api/notification/driver/',
];

const TOKEN_LIFETIME = '12h';

declare module 'fastify' {
  interface FastifyRequest {
    userId?: number;
    /** When the request's bearer token expires (seconds since the epoch). */
    sessionExpiresAt?: number;
  }
}

/** A valid session: whose it is and when its token runs out. */
export interface Session {
  userId: number;
  expiresAt: number;
}

/**
 * The path the router matched, decoded as the router decodes it: a guard that tested the raw URL
 * would let "/%61pi/..." or "/%63onsole/..." past while the route still answers. Null when the
 * URL cannot be decoded; guards then refuse.
 */
export function routedPath(req: FastifyRequest): string | null {
  const raw = req.url.split('?')[0];
  try {
    return decodeURIComponent(raw);
  } catch {
    return null;
  }
}

export class Auth {
  private readonly key: Uint8Array;
  private readonly hubKey: Uint8Array;

  constructor(
    private readonly config: Config,
    private readonly db: Db,
  ) {
    this.key = new TextEncoder().encode(config.jwtSecret);
    this.hubKey = new TextEncoder().encode(config.mercurePublisherKey);
  }

  /** A token for the user, tied to the user's current token version. */
  issue(userId: number): Promise<string> {
    return new SignJWT({ v: this.version(userId) ?? 0 })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(String(userId))
      .setIssuedAt()
      .setExpirationTime(TOKEN_LIFETIME)
      .sign(this.key);
  }

  /** The session of a token still valid: signed by us, unexpired, of a live account, not revoked. */
  async session(token: string): Promise<Session | null> {
    try {
      const { payload } = await jwtVerify(token, this.key, { algorithms: ['HS256'] });
      const id = Number(payload.sub);
      if (!Number.isInteger(id) || id <= 0 || payload.exp === undefined) return null;
      return this.isCurrent(id, payload['v']) ? { userId: id, expiresAt: payload.exp } : null;
    } catch {
      return null;
    }
  }

  async verify(token: string): Promise<number | null> {
    return (await this.session(token))?.userId ?? null;
  }

  /** Whether a token of this version still speaks for the user. */
  isCurrent(userId: number, version: unknown): boolean {
    const current = this.version(userId);
    return current !== null && version === current;
  }

  /** Ends every session of the user: each token issued so far is refused from now on. */
  revokeAll(userId: number): void {
    this.db.prepare('UPDATE users SET token_version = token_version + 1 WHERE id = ?').run(userId);
  }

  /** A hub subscriber token for the driver's own topics only, ending with the session. */
  hubToken(session: Session): Promise<string> {
    const topics = DRIVER_TOPIC_PATHS.map((path) => `${this.config.publicUrl}${path}${session.userId}`);
    return new SignJWT({ mercure: { subscribe: topics }, v: this.version(session.userId) ?? 0 })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(String(session.userId))
      .setIssuedAt()
      .setExpirationTime(session.expiresAt)
      .sign(this.hubKey);
  }

  /** Refuses every /api/ request outside the free paths without a valid bearer token. */
  install(app: FastifyInstance): void {
    app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
      const path = routedPath(req);
      if (path !== null && (!path.startsWith('/api/') || FREE_PATHS.some((p) => path.startsWith(p)))) return;
      const header = req.headers.authorization ?? '';
      const token = header.startsWith('Bearer ') ? header.slice(7) : '';
      const session = token && path !== null ? await this.session(token) : null;
      if (session === null) {
        return reply.code(401).send({ code: 401, message: 'JWT Token not found or invalid', data: { message: 'Session expirée' } });
      }
      req.userId = session.userId;
      req.sessionExpiresAt = session.expiresAt;
      // A driver's data must not stay in a shared cache or the WebView's.
      void reply.header('Cache-Control', 'no-store');
    });
  }

  private version(userId: number): number | null {
    const row = this.db.prepare('SELECT token_version, is_deleted FROM users WHERE id = ?').get(userId) as
      | { token_version: number; is_deleted: number }
      | undefined;
    return row && !row.is_deleted ? row.token_version : null;
  }
}
