import type { FastifyInstance, FastifyRequest } from 'fastify';
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Auth } from './auth.js';
import { isUnder, routedPath } from './auth.js';
import type { Ctx } from './context.js';
import { refuse } from './context.js';
import { balanceOf } from './ledger.js';
import { type NewDriver, createDriver } from './drivers.js';

// The taxi tests still take the driver factory from here.
export { createDriver, type NewDriver } from './drivers.js';

const CONSOLE_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'console');

/** Only this machine may play the clients and Wave, unless the console is opened on purpose. */
function isLocal(req: FastifyRequest): boolean {
  const ip = req.socket.remoteAddress ?? '';
  return ip === '127.0.0.1' || ip === '::1' || ip === '::ffff:127.0.0.1';
}

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** The host name of a Host header or an origin, without its port; null when there is none. */
function hostName(value: string): string | null {
  try {
    return new URL(`http://${value}`).hostname.toLowerCase();
  } catch {
    return null;
  }
}

/**
 * A page of another site loaded in this machine's browser can reach the console over loopback:
 * by a name of its own that it points here (its Host then names it), or by a form or a request
 * of its own (its Origin then names it). Only names of this machine, or of the public URL, pass.
 */
function refusal(req: FastifyRequest, ctx: Ctx): string | null {
  const ownHosts = new Set([...LOCAL_HOSTS, new URL(ctx.config.publicUrl).hostname.toLowerCase()]);
  const host = hostName(req.headers.host ?? '');
  if (!ctx.config.consoleOpen && (host === null || !ownHosts.has(host))) return 'Console réservée à cette machine';
  if (req.method === 'GET' || req.method === 'HEAD' || req.method === 'OPTIONS') return null;
  const origin = req.headers.origin;
  if (origin !== undefined && origin !== `http://${req.headers.host}` && origin !== new URL(ctx.config.publicUrl).origin) {
    return 'Console : requête d’une autre origine refusée';
  }
  if (req.headers['sec-fetch-site'] === 'cross-site') return 'Console : requête d’une autre origine refusée';
  // A form of another site can post form fields or text, never JSON without asking first.
  const type = req.headers['content-type'];
  if (type !== undefined && !/^application\/json\s*(;|$)/i.test(type)) return 'Console : JSON seulement';
  return null;
}

/**
 * The console page at /console and its API under /console/api: the stand-in for the clients,
 * the passengers and Wave. A subsystem's console API sits in console-<subsystem>.routes.ts (or,
 * for the older ones, in its routes file), and its section of the page in console/<name>.js.
 */
export function consoleRoutes(app: FastifyInstance, ctx: Ctx, auth: Auth): void {
  app.addHook('onRequest', async (req, reply) => {
    // The decoded path: "/%63onsole/..." reaches the same routes.
    const path = routedPath(req);
    if (path !== null && !isUnder(req, path, '/console')) return;
    if (path === null || (!ctx.config.consoleOpen && !isLocal(req))) return refuse(reply, 403, 'Console réservée à cette machine');
    const refused = refusal(req, ctx);
    if (refused) return refuse(reply, 403, refused);
  });

  app.get('/console', async (_req, reply) => reply.type('text/html').send(readFileSync(join(CONSOLE_DIR, 'index.html'))));
  app.get('/console/sections', async () => readdirSync(CONSOLE_DIR).filter((f) => f.endsWith('.js') && f !== 'console.js').sort());
  app.get<{ Params: { file: string } }>('/console/:file', async (req, reply) => {
    const file = req.params.file;
    if (!/^[a-z0-9-]+\.(js|css)$/.test(file)) return refuse(reply, 404, 'Introuvable');
    try {
      const body = readFileSync(join(CONSOLE_DIR, file));
      return reply.type(file.endsWith('.js') ? 'text/javascript' : 'text/css').send(body);
    } catch {
      return refuse(reply, 404, 'Introuvable');
    }
  });

  app.post(
    '/console/api/drivers',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            telephone: { type: 'string', pattern: '^\\+221\\d{9}$' },
            password: { type: 'string', minLength: 4, maxLength: 128 },
            prenom: { type: 'string', maxLength: 64 },
            nom: { type: 'string', maxLength: 64 },
            marque: { type: 'string', maxLength: 64 },
            matricule: { type: 'string', maxLength: 32 },
            solde: { type: 'integer', minimum: 0, maximum: 10_000_000 },
            role: { type: 'string', maxLength: 32 },
          },
          additionalProperties: false,
        },
      },
    },
    async (req, reply) => {
      const body = (req.body ?? {}) as NewDriver;
      if (body.telephone && ctx.db.prepare('SELECT 1 FROM users WHERE telephone = ?').get(body.telephone)) {
        return refuse(reply, 409, 'Numéro déjà utilisé');
      }
      const driver = createDriver(ctx, body);
      return reply.code(201).send({ ...driver, token: await auth.issue(driver.id) });
    },
  );

  app.get('/console/api/drivers', async () =>
    (ctx.db.prepare('SELECT id, telephone, prenom, nom, enservice, is_deleted FROM users ORDER BY id').all() as Array<{ id: number }>).map(
      (u) => ({ ...u, ...balanceOf(ctx.db, u.id) }),
    ),
  );
}
