import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { accountRoutes } from './account.routes.js';
import { Auth, type Session } from './auth.js';
import { carpoolRoutes } from './carpool.routes.js';
import type { Config } from './config.js';
import { carpoolConsoleRoutes } from './console-carpool.routes.js';
import { consoleRoutes } from './console.routes.js';
import type { Ctx } from './context.js';
import { coreRoutes } from './core.routes.js';
import { openDatabase } from './db.js';
import { Hub } from './hub.js';
import { profileRoutes } from './profile.routes.js';
import { compressAnswers, serveApp } from './static.js';
import { taxiRoutes } from './taxi.routes.js';
import { taxiConsoleRoutes } from './taxi-console.routes.js';
import { walletRoutes } from './wallet.routes.js';

/** Origins of the app inside the phone's WebView, and of the development server. */
export const APP_ORIGINS = ['capacitor://localhost', 'ionic://localhost', 'http://localhost', 'https://localhost', 'http://localhost:4200'];

export interface Server {
  app: FastifyInstance;
  ctx: Ctx;
  auth: Auth;
}

export async function buildServer(config: Config): Promise<Server> {
  // Open event streams and idle keep-alive sockets must not hold a restart up.
  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024, forceCloseConnections: true });
  const db = openDatabase(config.dataDir);
  const auth = new Auth(config, db);
  // A subscriber token dies with the session it was issued for.
  const hub = new Hub(config, { isCurrent: (userId, claims) => auth.isCurrent(userId, claims) });
  // Streams opened before a revocation end with it.
  auth.onRevoked((userId) => hub.endSessionsOf(userId));
  const ctx: Ctx = {
    config,
    db,
    hub,
    session(req: FastifyRequest): Session {
      if (req.session === undefined) throw new Error('session read on a free path');
      return req.session;
    },
    userId: (req) => ctx.session(req).userId,
    topic: (path, userId) => `${config.publicUrl}${path}${userId}`,
  };

  await app.register(cors, {
    origin: (origin, cb) => cb(null, !origin || APP_ORIGINS.includes(origin) || origin === new URL(config.publicUrl).origin),
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'Last-Event-ID', 'Cache-Control', 'Idempotency-Key'],
    methods: ['GET', 'POST', 'DELETE', 'OPTIONS'],
  });
  await compressAnswers(app);
  await app.register(formbody);
  await app.register(multipart, { limits: { fileSize: 5 * 1024 * 1024, files: 1, fields: 10 } });

  // Every refusal is JSON with a message the app can show.
  app.setErrorHandler((err: { validation?: unknown; statusCode?: number; message: string }, _req, reply) => {
    if (err.validation) return reply.code(400).send({ code: 400, status: 0, message: `Requête invalide : ${err.message}`, data: { message: 'Requête invalide' } });
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (status === 500) console.error(err);
    const message = status === 500 ? 'Erreur interne du serveur' : err.message;
    return reply.code(status).send({ code: status, status: 0, message, data: { message } });
  });

  app.get('/healthz', async () => ({ ok: true }));
  auth.install(app);
  hub.register(app);
  coreRoutes(app, ctx, auth);
  taxiRoutes(app, ctx);
  walletRoutes(app, ctx);
  carpoolRoutes(app, ctx);
  accountRoutes(app, ctx, auth);
  profileRoutes(app, ctx);
  consoleRoutes(app, ctx, auth);
  taxiConsoleRoutes(app, ctx);
  carpoolConsoleRoutes(app, ctx);
  serveApp(app, config.wwwDir);

  app.addHook('onClose', async () => {
    hub.close();
    db.close();
  });
  return { app, ctx, auth };
}
