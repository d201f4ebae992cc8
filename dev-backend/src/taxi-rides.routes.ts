import type { FastifyInstance } from 'fastify';
import type { Ctx } from './context.js';
import { refuse } from './context.js';
import { balanceOf, record } from './ledger.js';
import { replyFault } from './taxi-faults.js';
import { setAtDestinationCheck, recordEarning, splitFare, requiredBalance, ownRide, activeCourses, openDemande, seatedCourse, rideClient, rideRecord, setArrived, rideAtDestination, idValue, idParam, courseSchema, NO_DEMANDE, LOW_BALANCE } from './taxi.model.js';
import type { CourseBody } from './taxi.model.js';

/** The ride: its courses, the vehicle and reduction reports, its reads, cancellations and finish. */
export function rideRoutes(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db;
  setAtDestinationCheck(rideAtDestination);

  /**
   * Creates the course of one accepted request, in a ride that is the driver's own. An acceptance
   * asked again, by an app whose answer was lost, gets the course it made the first time.
   */
  function createCourse(driverId: number, rideId: number | null, body: CourseBody): { idCourse: number; idInfoCourse: number } | string {
    return db.transaction(() => {
      const demande = openDemande(db, driverId, body.client);
      if (!demande) {
        const seated = seatedCourse(db, driverId, body.client);
        // Asked again for another ride than the one that holds it, it is not the same acceptance.
        return seated && (rideId === null || seated.idInfoCourse === rideId) ? seated : NO_DEMANDE;
      }
      // The backend, not the phone, has the last word on the cash rule.
      if (demande.modepaiement === 'espece' && balanceOf(db, driverId).solde < requiredBalance(demande.prix)) return LOW_BALANCE;
      let idInfoCourse = rideId;
      if (idInfoCourse === null) {
        idInfoCourse = Number(db.prepare('INSERT INTO taxi_rides (driver_id) VALUES (?)').run(driverId).lastInsertRowid);
        // A new ride starts away from its destination, whatever the console said of the last one.
        setArrived(db, driverId, false);
      } else if (activeCourses(db, idInfoCourse).length >= 3) {
        return 'La course a déjà trois clients';
      }
      db.prepare("UPDATE taxi_demandes SET statut = 'acceptee' WHERE id = ?").run(demande.id);
      const idCourse = Number(
        db
          .prepare('INSERT INTO taxi_courses (ride_id, demande_id, client_id, body) VALUES (?, ?, ?, ?)')
          .run(idInfoCourse, demande.id, demande.client_id, JSON.stringify(body)).lastInsertRowid,
      );
      return { idCourse, idInfoCourse };
    })();
  }

  app.post('/api/taxi/course', { schema: courseSchema }, async (req, reply) => {
    const created = createCourse(ctx.userId(req), null, req.body as CourseBody);
    if (typeof created === 'string') return refuse(reply, 409, created);
    return reply.code(201).send({ code: 201, data: created });
  });

  app.post<{ Params: { id: string } }>('/api/taxi/course/client/:id', { schema: { ...courseSchema, params: idParam } }, async (req, reply) => {
    const driverId = ctx.userId(req);
    const fault = replyFault(ctx, reply, driverId, 'addClientCourse');
    if (fault) return fault;
    const ride = ownRide(db, req.params.id, driverId);
    if (!ride) return refuse(reply, 404, 'Course introuvable');
    const created = createCourse(driverId, ride.id, req.body as CourseBody);
    if (typeof created === 'string') return refuse(reply, 409, created);
    return reply.code(201).send({ code: 201, data: created });
  });

  app.post<{ Params: { id: string } }>(
    '/api/taxi/infoCourse/:id',
    {
      schema: {
        params: { type: 'object', required: ['id'], properties: { id: { type: 'string', maxLength: 32 } } },
        body: {
          type: 'object',
          required: ['idCourse', 'idInfoCourse'],
          properties: {
            idCourse: idValue(12),
            idInfoCourse: idValue(12),
            marque: { type: 'string', maxLength: 128 },
          },
        },
      },
    },
    async (req, reply) => {
      const driverId = ctx.userId(req);
      const { idCourse, idInfoCourse, marque } = req.body as { idCourse: number | string; idInfoCourse: number | string; marque?: string };
      const ride = ownRide(db, idInfoCourse, driverId);
      const course = ride
        ? (db.prepare('SELECT id FROM taxi_courses WHERE id = ? AND ride_id = ? AND CAST(client_id AS TEXT) = ?').get(Number(idCourse), ride.id, req.params.id) as
            | { id: number }
            | undefined)
        : undefined;
      if (!ride || !course) return refuse(reply, 404, 'Course introuvable');
      db.prepare('UPDATE taxi_courses SET info_recue = 1 WHERE id = ?').run(course.id);
      if (marque !== undefined) db.prepare('UPDATE taxi_rides SET marque = ? WHERE id = ?').run(marque, ride.id);
      return reply.code(201).send({ code: 201, data: true });
    },
  );

  app.post<{ Params: { id: string } }>(
    '/api/taxi/course/reduction/:id',
    {
      schema: {
        params: idParam,
        body: {
          type: 'object',
          required: ['nbClient', 'reduction'],
          properties: { nbClient: { type: 'integer', enum: [2, 3] }, reduction: { type: 'integer', enum: [10, 15] } },
        },
      },
    },
    async (req, reply) => {
      const driverId = ctx.userId(req);
      if (Number(req.params.id) !== driverId) return refuse(reply, 403, 'Réduction pour un autre chauffeur');
      const { nbClient, reduction } = req.body as { nbClient: number; reduction: number };
      if (reduction !== (nbClient === 2 ? 10 : 15)) return refuse(reply, 400, 'Réduction incohérente avec le nombre de clients');
      const ride = db.prepare("SELECT id FROM taxi_rides WHERE driver_id = ? AND statut = 'en_cours' ORDER BY id DESC LIMIT 1").get(driverId) as
        | { id: number }
        | undefined;
      if (!ride) return refuse(reply, 404, 'Aucune course en cours');
      db.prepare('UPDATE taxi_rides SET reduction = ? WHERE id = ?').run(reduction, ride.id);
      return reply.code(201).send({ code: 201, data: true });
    },
  );

  app.get<{ Params: { id: string } }>('/api/taxi/course/data/:id', { schema: { params: idParam } }, async (req) => ({
    code: 200,
    data: rideRecord(db, ownRide(db, req.params.id, ctx.userId(req))),
  }));

  app.get<{ Params: { id: string } }>('/api/taxi/course/remove/:id', { schema: { params: idParam } }, async (req, reply) => {
    const ride = ownRide(db, req.params.id, ctx.userId(req));
    if (!ride) return refuse(reply, 404, 'Course introuvable');
    if (activeCourses(db, ride.id).length > 0) return refuse(reply, 409, 'La course a encore des clients');
    db.prepare("UPDATE taxi_rides SET statut = 'supprimee', ended_at = strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime') WHERE id = ?").run(ride.id);
    return { code: 201, data: true };
  });

  app.post(
    '/api/taxi/course/driver/annulation',
    {
      schema: {
        body: {
          type: 'object',
          required: ['idCourse', 'rang', 'idClient'],
          properties: {
            idCourse: { type: 'integer', minimum: 1 },
            rang: { type: 'integer', enum: [1, 2, 3] },
            idClient: idValue(32),
          },
        },
      },
    },
    async (req) => {
      const { idCourse, idClient } = req.body as { idCourse: number; rang: number; idClient: number | string };
      const ride = ownRide(db, idCourse, ctx.userId(req));
      const course = ride ? activeCourses(db, ride.id).find((c) => String(c.client_id) === String(idClient)) : undefined;
      // Answered as a taxi envelope so the app shows the text to the driver either way.
      if (!course) return { code: 404, data: null, message: 'Cette commande est introuvable ou déjà terminée.' };
      db.prepare("UPDATE taxi_courses SET statut = 'annulee_chauffeur' WHERE id = ?").run(course.id);
      return { code: 201, data: true, message: 'La commande du client a bien été annulée.' };
    },
  );

  app.post<{ Params: { id: string } }>(
    '/api/taxi/course/terminer/:id',
    {
      schema: {
        params: idParam,
        body: { type: 'object', required: ['id'], properties: { id: idValue(12) } },
      },
    },
    async (req, reply) => {
      const driverId = ctx.userId(req);
      if (String((req.body as { id: unknown }).id) !== req.params.id) return refuse(reply, 400, 'Identifiant de course incohérent');
      const ride = ownRide(db, req.params.id, driverId);
      if (!ride) return refuse(reply, 404, 'Course introuvable');
      const courses = activeCourses(db, ride.id);
      if (courses.length === 0) return refuse(reply, 409, "La course n'a plus de client");
      if (courses.some((c) => !(rideClient(c, ride.reduction).havePaiement as boolean))) {
        return refuse(reply, 409, "Tous les clients n'ont pas encore payé");
      }
      db.transaction(() => {
        let gain = 0;
        for (const c of courses) {
          const fare = splitFare(c.prix, ride.reduction);
          gain += fare.gainDriver;
          // Cash stays with the driver, who owes the commission; Wave paid the service, which owes the gain.
          if (c.modepaiement === 'espece' && fare.commission > 0) {
            record(db, { userId: driverId, libelle: 'Commission', montant: fare.commission, sens: -1, allowNegative: true, reference: `taxi-course:${c.id}:commission` });
          } else if (c.modepaiement === 'wave' && fare.gainDriver > 0) {
            record(db, { userId: driverId, libelle: 'Paiement', montant: fare.gainDriver, sens: 1, reference: `taxi-course:${c.id}:gain` });
          }
        }
        db.prepare("UPDATE taxi_courses SET statut = 'terminee' WHERE ride_id = ? AND statut = 'en_cours'").run(ride.id);
        db.prepare("UPDATE taxi_rides SET statut = 'terminee', ended_at = strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime') WHERE id = ?").run(ride.id);
        if (gain > 0) recordEarning(db, driverId, gain, `taxi-ride:${ride.id}`);
        setArrived(db, driverId, false);
      })();
      return reply.code(201).send({ code: 201, data: true, message: 'Course terminée' });
    },
  );

}
