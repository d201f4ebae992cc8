import type { FastifyInstance } from 'fastify';
import type { Ctx } from './context.js';
import { refuse } from './context.js';
import type { Db, Migration } from './db.js';

/**
 * Taxi tables. The screen's frame owns the "taxi-N" migrations; the rides add theirs as
 * "taxi-ride-N" after them.
 */
export const taxiSchema: Migration[] = [
  {
    id: 'taxi-1',
    sql: `
      -- The driver's last reported position. at_destination lets the console (or a test) say
      -- the driver has reached the last client's destination without driving there.
      CREATE TABLE positions (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        latitude REAL NOT NULL,
        longitude REAL NOT NULL,
        at_destination INTEGER NOT NULL DEFAULT 0,
        updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime'))
      );
      -- What the driver earned per finished ride; the header's day balance sums today's rows.
      CREATE TABLE taxi_earnings (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        montant INTEGER NOT NULL,
        -- A ride finished twice is counted once.
        reference TEXT UNIQUE,
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime'))
      );
      CREATE INDEX taxi_earnings_day ON taxi_earnings(user_id, created_at);`,
  },
];

/** Topic paths a console publication may use; anything else is refused. */
export const TAXI_TOPIC_PATHS = [
  'api/taxi/demande/',
  'api/taxi/demande/annulation/',
  'api/taxi/course/client/annulation/',
  'api/taxi/course/validation/paiement/',
  'api/notification/driver/',
] as const;

export interface Position {
  latitude: number;
  longitude: number;
}

/**
 * Decides the answer of api/localisation: whether the driver is at the last destination of the
 * ride in progress. The default reads positions.at_destination (set through the console); the
 * rides replace it with setAtDestinationCheck(fn) once they know the ride's last destination,
 * and should keep honouring the flag so the console can still force an arrival.
 */
export type AtDestinationCheck = (ctx: Ctx, userId: number, position: Position) => boolean;

export const flaggedAtDestination: AtDestinationCheck = (ctx, userId) =>
  (ctx.db.prepare('SELECT at_destination FROM positions WHERE user_id = ?').pluck().get(userId) as number | undefined) === 1;

let atDestinationCheck: AtDestinationCheck = flaggedAtDestination;

export function setAtDestinationCheck(fn: AtDestinationCheck): void {
  atDestinationCheck = fn;
}

/** Records what a driver earned on a finished ride; idempotent by reference. */
export function recordEarning(db: Db, userId: number, montant: number, reference?: string): void {
  db.prepare('INSERT INTO taxi_earnings (user_id, montant, reference) VALUES (?, ?, ?) ON CONFLICT(reference) DO NOTHING').run(
    userId,
    montant,
    reference ?? null,
  );
}

/** Today's earnings of a driver, in CFA francs. */
export function dayEarnings(db: Db, userId: number): number {
  return db
    .prepare("SELECT COALESCE(SUM(montant), 0) FROM taxi_earnings WHERE user_id = ? AND date(created_at) = date('now', 'localtime')")
    .pluck()
    .get(userId) as number;
}

/** The current driver-app versions per platform; a platform without one gets status 0. */
export function currentVersions(env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  return { android: env.ANDROID_VERSION || '1.15', ios: env.IOS_VERSION || '1.1.3' };
}

export function taxiRoutes(app: FastifyInstance, ctx: Ctx): void {
  frameRoutes(app, ctx);
  // The ride routes are registered below this line.
}

/** Duty status, day balance, position and version: what the taxi screen needs before any ride. */
function frameRoutes(app: FastifyInstance, ctx: Ctx): void {
  const versions = currentVersions();

  app.get('/api/taxi/service', async (req) => {
    const on = ctx.db.prepare('SELECT enservice FROM users WHERE id = ?').pluck().get(ctx.userId(req)) as number | undefined;
    return { code: 200, data: on === 1 };
  });

  app.post('/api/taxi/service', async (req, reply) => {
    // One statement, so two quick taps can never both read the old value.
    const on = ctx.db
      .prepare('UPDATE users SET enservice = 1 - enservice WHERE id = ? RETURNING enservice')
      .pluck()
      .get(ctx.userId(req)) as number | undefined;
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
      const version = which === 'pro' && platform && Object.hasOwn(versions, platform) ? versions[platform] : undefined;
      return version ? { status: 1, data: { version } } : { status: 0, data: {} };
    },
  );

  // Console (loopback only): play the backend's side for the simulator and the tests.
  app.post(
    '/console/api/taxi/publish',
    {
      schema: {
        body: {
          type: 'object',
          required: ['driverId', 'path', 'payload'],
          properties: {
            driverId: { type: 'integer', minimum: 1 },
            path: { type: 'string', enum: [...TAXI_TOPIC_PATHS] },
            payload: {},
          },
          additionalProperties: false,
        },
      },
    },
    async (req) => {
      const { driverId, path, payload } = req.body as { driverId: number; path: string; payload: unknown };
      return { id: ctx.hub.publishJson(ctx.topic(path, driverId), payload) };
    },
  );

  app.post(
    '/console/api/taxi/at-destination',
    {
      schema: {
        body: {
          type: 'object',
          required: ['driverId', 'value'],
          properties: { driverId: { type: 'integer', minimum: 1 }, value: { type: 'boolean' } },
          additionalProperties: false,
        },
      },
    },
    async (req, reply) => {
      const { driverId, value } = req.body as { driverId: number; value: boolean };
      if (!ctx.db.prepare('SELECT 1 FROM users WHERE id = ?').get(driverId)) return refuse(reply, 404, 'Chauffeur introuvable');
      // The flag may come before the first position; the position columns are filled on upload.
      ctx.db
        .prepare(
          `INSERT INTO positions (user_id, latitude, longitude, at_destination) VALUES (?, 0, 0, ?)
           ON CONFLICT(user_id) DO UPDATE SET at_destination = excluded.at_destination`,
        )
        .run(driverId, value ? 1 : 0);
      return { driverId, atDestination: value };
    },
  );
}
