import type { FastifyInstance } from 'fastify';
import type { Ctx } from './context.js';
import { SENEGAL_ZONE } from './carpool.records.js';

/** The notification's time in the backend's date form: space-separated, microseconds, no zone. */
function notificationDate(created: string): string {
  const [date, time] = created.split(' ');
  const [hms, fraction = '0'] = time.split('.');
  return `${date} ${hms}.${fraction.padEnd(6, '0').slice(0, 6)}`;
}

/** The driver's carpool notifications: the unread count, the list and the read mark. */
export function carpoolNotificationRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  app.get('/api/notification/number', async (req) => ({
    code: 200,
    data: { nb: db.prepare('SELECT COUNT(*) FROM carpool_notifications WHERE user_id = ? AND lu = 0').pluck().get(ctx.userId(req)) },
  }));

  app.get('/api/notifications', async (req) => {
    const rows = db
      .prepare('SELECT id, objet, lu, created_at FROM carpool_notifications WHERE user_id = ? ORDER BY id DESC LIMIT 100')
      .all(ctx.userId(req)) as Array<{ id: number; objet: string; lu: number; created_at: string }>;
    return {
      code: 200,
      data: {
        data: rows.map((n) => ({
          id: n.id,
          objet: n.objet,
          lu: n.lu === 1,
          datetime: { date: notificationDate(n.created_at), timezone_type: 3, timezone: SENEGAL_ZONE },
        })),
      },
    };
  });

  app.get('/api/notifications/read', async (req) => {
    db.prepare('UPDATE carpool_notifications SET lu = 1 WHERE user_id = ? AND lu = 0').run(ctx.userId(req));
    return { code: 200, data: { nb: 0 } };
  });
}
