import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { SignJWT, jwtVerify } from 'jose';
import { randomUUID } from 'node:crypto';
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
    /** The session of the request's bearer token, set by the hook below on every guarded path. */
    session?: Session;
  }
}

/** A valid session: whose it is, when its token runs out, and its id (none on older tokens). */
export interface Session {
  userId: number;
  expiresAt: number;
  sid?: string;
}

/** The claims that tie a token to a session: the token version and the session id. */
export interface SessionClaims {
  v: unknown;
  sid?: unknown;
}

/**
 * The path the request names, decoded as the router decodes it: a guard that tested the raw URL
 * would let "/%61pi/..." or "/%63onsole/..." past while the route still answers. Null when the
 * URL cannot be decoded, or when the request line holds an absolute URL ("GET http://x/api/..."),
 * which the router still matches by its path; guards then refuse.
 */
export function routedPath(req: FastifyRequest): string | null {
  const raw = req.raw.url ?? '';
  if (!raw.startsWith('/')) return null;
  try {
    return decodeURIComponent(raw.split('?')[0]);
  } catch {
    return null;
  }
}

/**
 * Whether the request falls under a prefix by its decoded path or by the route the router chose:
 * a guard must hold for whatever form of the path reaches that route.
 */
export function isUnder(req: FastifyRequest, path: string, prefix: string): boolean {
  return path.startsWith(prefix) || (req.routeOptions.url ?? '').startsWith(prefix);
}

export class Auth {
  private readonly key: Uint8Array;
  private readonly hubKey: Uint8Array;
  private readonly revokedListeners = new Set<(userId: number) => void>();

  constructor(
    private readonly config: Config,
    private readonly db: Db,
  ) {
    this.key = new TextEncoder().encode(config.jwtSecret);
    this.hubKey = new TextEncoder().encode(config.mercurePublisherKey);
  }

  /** A token for a new session of the user, tied to the user's current token version. */
  issue(userId: number): Promise<string> {
    return new SignJWT({ v: this.version(userId) ?? 0, sid: randomUUID() })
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
      const sid = typeof payload['sid'] === 'string' ? payload['sid'] : undefined;
      return this.isCurrent(id, { v: payload['v'], sid: payload['sid'] }) ? { userId: id, expiresAt: payload.exp, sid } : null;
    } catch {
      return null;
    }
  }

  async verify(token: string): Promise<number | null> {
    return (await this.session(token))?.userId ?? null;
  }

  /** Whether a token of this version and session still speaks for the user. */
  isCurrent(userId: number, claims: SessionClaims): boolean {
    const current = this.version(userId);
    if (current === null || claims.v !== current) return false;
    return typeof claims.sid !== 'string' || !this.db.prepare('SELECT 1 FROM revoked_sessions WHERE sid = ?').get(claims.sid);
  }

  /** Ends every session of the user: each token issued so far is refused from now on. */
  revokeAll(userId: number): void {
    this.db.prepare('UPDATE users SET token_version = token_version + 1 WHERE id = ?').run(userId);
    this.revoked(userId);
  }

  /**
   * Ends one session (a sign-out): its tokens, the hub's included, are refused from now on. A
   * token from before sessions had ids can only be ended with all the others.
   */
  revokeSession(session: Session): void {
    if (session.sid === undefined) return this.revokeAll(session.userId);
    const now = Math.floor(Date.now() / 1000);
    this.db.prepare('DELETE FROM revoked_sessions WHERE expires_at < ?').run(now);
    this.db.prepare('INSERT OR IGNORE INTO revoked_sessions (sid, expires_at) VALUES (?, ?)').run(session.sid, session.expiresAt);
    this.revoked(session.userId);
  }

  onRevoked(listener: (userId: number) => void): void {
    this.revokedListeners.add(listener);
  }

  /** A hub subscriber token for the driver's own topics only, ending with the session. */
  hubToken(session: Session): Promise<string> {
    const topics = DRIVER_TOPIC_PATHS.map((path) => `${this.config.publicUrl}${path}${session.userId}`);
    return new SignJWT({ mercure: { subscribe: topics }, v: this.version(session.userId) ?? 0, sid: session.sid })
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
      if (path !== null && (!isUnder(req, path, '/api/') || this.isFree(req, path))) return;
      const header = req.headers.authorization ?? '';
      const token = header.startsWith('Bearer ') ? header.slice(7) : '';
      const session = token && path !== null ? await this.session(token) : null;
      if (session === null) {
        return reply.code(401).send({ code: 401, message: 'JWT Token not found or invalid', data: { message: 'Session expirée' } });
      }
      req.session = session;
      // A driver's data must not stay in a shared cache or the WebView's.
      void reply.header('Cache-Control', 'no-store');
    });
  }

  /** Tells the listeners (the hub's open streams) that some of the user's sessions have ended. */
  private revoked(userId: number): void {
    for (const listener of this.revokedListeners) listener(userId);
  }

  /** A free path both by its decoded form and by the route it reached (none reaches no route). */
  private isFree(req: FastifyRequest, path: string): boolean {
    const route = req.routeOptions.url;
    return FREE_PATHS.some((p) => path.startsWith(p)) && route !== undefined && FREE_PATHS.some((p) => route.startsWith(p));
  }

  private version(userId: number): number | null {
    const row = this.db.prepare('SELECT token_version, is_deleted FROM users WHERE id = ?').get(userId) as
      | { token_version: number; is_deleted: number }
      | undefined;
    return row && !row.is_deleted ? row.token_version : null;
  }
}
