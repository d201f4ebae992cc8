/*
 * Serves what the taxi screen reads and reports outside a ride: the duty switch, the day's
 * earnings, the position and the published app version. The first three act on the user that
 * ctx.userId finds for the request, while the version route asks for no user. Each upload
 * overwrites the user's single position row and answers whether the destination is reached.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from './context.js';
import { refuse } from './context.js';
import { atDestinationCheck, dayEarnings, currentVersions } from './taxi.model.js';
import type { Position } from './taxi.model.js';

/** Duty status, day balance, position and version: what the taxi screen needs before any ride. */
export function frameRoutes(app: FastifyInstance, ctx: Ctx): void {
  // Worked out once at registration, so every request to this server gets the same versions.
  const versions = currentVersions();

  app.get('/api/taxi/service', async (req) => {
    const on = ctx.db.prepare('SELECT enservice FROM users WHERE id = ?').pluck().get(ctx.userId(req)) as number | undefined;
    // A user without a row gives undefined, which reads as off duty rather than as an error.
    return { code: 200, data: on === 1 };
  });

  app.post('/api/taxi/service', async (req, reply) => {
    // One statement, so two quick taps can never both read the old value.
    const on = ctx.db
      .prepare('UPDATE users SET enservice = 1 - enservice WHERE id = ? RETURNING enservice')
      .pluck()
      .get(ctx.userId(req)) as number | undefined;
    // RETURNING gives no row when no user matched, so undefined means unknown user, while 0 is a
    // valid "off duty".
    if (on === undefined) return refuse(reply, 404, 'Utilisateur introuvable');
    return reply.code(201).send({ code: 201, data: on === 1 });
  });

  app.get('/api/taxi/solde/day', async (req) => ({ code: 200, data: dayEarnings(ctx.db, ctx.userId(req)) }));

  app.post(
    '/api/localisation',
    {
      schema: {
        body: {
          type: 'object',
          required: ['latitude', 'longitude'],
          properties: {
            latitude: { type: 'number', minimum: -90, maximum: 90 },
            longitude: { type: 'number', minimum: -180, maximum: 180 },
          },
        },
      },
    },
    async (req, reply) => {
      const userId = ctx.userId(req);
      const { latitude, longitude } = req.body as Position;
      // The update leaves at_destination alone, so a flag set from the console outlives the
      // uploads that follow.
      ctx.db
        .prepare(
          `INSERT INTO positions (user_id, latitude, longitude) VALUES (?, ?, ?)
           ON CONFLICT(user_id) DO UPDATE SET latitude = excluded.latitude, longitude = excluded.longitude,
             updated_at = strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime')`,
        )
        .run(userId, latitude, longitude);
      return reply.code(201).send({ code: 201, data: atDestinationCheck(ctx, userId, { latitude, longitude }) });
    },
  );

  app.get(
    '/api/config/version',
    { schema: { querystring: { type: 'object', properties: { app: { type: 'string' }, platform: { type: 'string' } } } } },
    async (req) => {
      const { app: which, platform } = req.query as { app?: string; platform?: string };
      // hasOwn keeps inherited names out: "constructor" exists on any plain object but is no
      // platform. Everything unknown gets status 0 with HTTP 200.
      const version = which === 'pro' && platform && Object.hasOwn(versions, platform) ? versions[platform] : undefined;
      return version ? { status: 1, data: { version } } : { status: 0, data: {} };
    },
  );

}
