/*
 * Records each answer a driver gives to a client's request, and moves the request from waiting to
 * accepted or refused. The id in the path is the client's, not the request's, so the request is
 * found from the driver and the client together.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from './context.js';
import { refuse } from './context.js';
import { idValue } from './taxi.model.js';

/** The driver's answers to ride requests (acceptances, refusals and time-outs). */
export function requestRoutes(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db;
  app.post<{ Params: { id: string } }>(
    '/api/taxi/response/:id',
    {
      schema: {
        params: { type: 'object', required: ['id'], properties: { id: { type: 'string', maxLength: 32 } } },
        body: {
          type: 'object',
          required: ['reponse', 'driver'],
          properties: { reponse: { type: 'boolean' }, driver: idValue(32) },
        },
      },
    },
    async (req, reply) => {
      const driverId = ctx.userId(req);
      const { reponse, driver } = req.body as { reponse: boolean; driver: number | string };
      // Compared as text, since the body may carry the id as a number or as a string.
      if (String(driver) !== String(driverId)) return refuse(reply, 403, 'Réponse pour un autre chauffeur');
      // The lookup, the status change and the recorded answer stand or fall together.
      db.transaction(() => {
        // The newest request wins when a client has several, and withdrawn ones are passed over.
        // The client id is cast to text because the path may hold something that is not a number,
        // which then matches nothing.
        const demande = db
          .prepare("SELECT id, statut FROM taxi_demandes WHERE driver_id = ? AND CAST(client_id AS TEXT) = ? AND statut != 'retiree' ORDER BY id DESC LIMIT 1")
          .get(driverId, req.params.id) as { id: number; statut: string } | undefined;
        // Only the first answer decides: a later one is recorded below but leaves the status as it
        // is.
        if (demande?.statut === 'envoyee') {
          db.prepare('UPDATE taxi_demandes SET statut = ? WHERE id = ?').run(reponse ? 'acceptee' : 'refusee', demande.id);
        }
        // Inserted even when no request matched, with a null demande_id.
        db.prepare('INSERT INTO taxi_responses (driver_id, client_id, demande_id, reponse) VALUES (?, ?, ?, ?)').run(
          driverId,
          req.params.id,
          demande?.id ?? null,
          reponse ? 1 : 0,
        );
      })();
      return reply.code(201).send({ code: 201, data: true });
    },
  );

}
