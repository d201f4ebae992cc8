import type { FastifyInstance, FastifyRequest } from 'fastify';
import { SignJWT, jwtVerify } from 'jose';
import type { Config } from './config.js';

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

const TOKEN_LIFETIME = '12h';

declare module 'fastify' {
  interface FastifyRequest {
    userId?: number;
  }
}

export class Auth {
  private readonly key: Uint8Array;

  constructor(config: Config) {
    this.key = new TextEncoder().encode(config.jwtSecret);
  }

  issue(userId: number): Promise<string> {
    return new SignJWT({})
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(String(userId))
      .setIssuedAt()
      .setExpirationTime(TOKEN_LIFETIME)
      .sign(this.key);
  }

  async verify(token: string): Promise<number | null> {
    try {
      const { payload } = await jwtVerify(token, this.key, { algorithms: ['HS256'] });
      const id = Number(payload.sub);
      return Number.isInteger(id) && id > 0 ? id : null;
    } catch {
      return null;
    }
  }

  /** Refuses every /api/ request outside the free paths without a valid bearer token. */
  install(app: FastifyInstance): void {
    app.addHook('onRequest', async (req: FastifyRequest, reply) => {
      const path = req.url.split('?')[0];
      if (!path.startsWith('/api/') || FREE_PATHS.some((p) => path.startsWith(p))) return;
      const header = req.headers.authorization ?? '';
      const token = header.startsWith('Bearer ') ? header.slice(7) : '';
      const id = token ? await this.verify(token) : null;
      if (id === null) {
        return reply.code(401).send({ code: 401, message: 'JWT Token not found or invalid', data: { message: 'Session expirée' } });
      }
      req.userId = id;
    });
  }
}
