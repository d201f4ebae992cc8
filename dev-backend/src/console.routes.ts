import type { FastifyInstance, FastifyRequest } from 'fastify';
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Auth } from './auth.js';
import { routedPath } from './auth.js';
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

/**
 * The console page at /console and its API under /console/api: the stand-in for the clients,
 * the passengers and Wave. A subsystem's console API sits in console-<subsystem>.routes.ts (or,
 * for the older ones, in its routes file), and its section of the page in console/<name>.js.
 */
export function consoleRoutes(app: FastifyInstance, ctx: Ctx, auth: Auth): void {
  app.addHook('onRequest', async (req, reply) => {
    // The decoded path: "/%63onsole/..." reaches the same routes.
    const path = routedPath(req);
    if ((path !== null && !path.startsWith('/console')) || ctx.config.consoleOpen || isLocal(req)) return;
    return refuse(reply, 403, 'Console réservée à cette machine');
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
