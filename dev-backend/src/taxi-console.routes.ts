/*
 * Routes under /console/api/taxi that act out the client's and the backend's side of a ride, with
 * the database as the state they share. A request enters through sendDemande, which stores a
 * client and a request and then publishes it to the driver. The routes that withdraw, cancel or
 * pay look the row up, refuse with 404 or 409 when its status does not allow the step, update it,
 * and publish last. Courses are read and updated here but not created, so cancelling or paying
 * needs a driver who has already accepted. The GET routes show what was recorded, and two more
 * routes set the arrival flag and plan a failure.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from './context.js';
import type { Db } from './db.js';
import { refuse } from './context.js';
import { balanceOf } from './ledger.js';
import { TAXI_TOPIC_PATHS, splitFare, setArrived, lastDestination, idParam, point } from './taxi.model.js';
import type { ModePaiement, DemandeRow, RideRow } from './taxi.model.js';
import { FAULT_OPERATIONS, setFault } from './taxi-faults.js';
import type { FaultOperation } from './taxi-faults.js';

/**
 * Each end has its own default: a request that gives only positionClient still goes to
 * DAKAR_DESTINATION, whatever its destination text says.
 */
const DAKAR_DEPART = { lat: 14.6708, lng: -17.4381 };
const DAKAR_DESTINATION = { lat: 14.7453, lng: -17.5163 };

/**
 * Only the driver, the price and the way of paying are required; sendDemande fills in the rest.
 * The ranges (price up to 1,000,000, 1 to 8 places) are kept by the route's schema, so a direct
 * caller of sendDemande must respect them itself.
 */
interface NewDemande {
  driverId: number;
  depart?: string;
  destination?: string;
  prix: number;
  distance?: string | number;
  place?: number;
  modepaiement: ModePaiement;
  client?: string;
  telephone?: string;
  positionClient?: { lat: number; lng: number };
  destinationClient?: { lat: number; lng: number };
  bokko?: unknown;
}

/** Sends a client's request to a driver, as the client's app would: on the driver's request topic. */
export function sendDemande(ctx: Ctx, d: NewDemande): { idDemande: number; idClient: number; demande: Record<string, unknown> } {
  const db = ctx.db;
  const nom = d.client ?? 'Client simulé';
  const telephone = d.telephone ?? '+221770000000';
  const from = d.positionClient ?? DAKAR_DEPART;
  const to = d.destinationClient ?? DAKAR_DESTINATION;
  // These values go both into the table and into the published message, so the two cannot differ.
  // The distance becomes text here: a number 9.2 is sent as "9.2", without the unit that the
  // default carries.
  const row = {
    depart: d.depart ?? 'Plateau, Dakar, Sénégal',
    destination: d.destination ?? 'Almadies, Dakar, Sénégal',
    distance: String(d.distance ?? '9.2 km'),
    place: d.place ?? 1,
  };
  // The client and the request are written together or not at all, so no client is left without
  // its request. transaction() only returns a function; the final () runs it.
  const { idDemande, idClient } = db.transaction(() => {
    // A new client is inserted on each call, even for a name and phone already used, so idClient
    // belongs to one request. lastInsertRowid may be a bigint, which JSON cannot carry, hence
    // Number().
    const idClient = Number(db.prepare('INSERT INTO taxi_clients (nom, telephone) VALUES (?, ?)').run(nom, telephone).lastInsertRowid);
    const idDemande = Number(
      db
        .prepare(
          `INSERT INTO taxi_demandes (driver_id, client_id, depart, destination, prix, distance, place, dep_lat, dep_lng, desti_lat, desti_lng, modepaiement, bokko)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(d.driverId, idClient, row.depart, row.destination, d.prix, row.distance, row.place, from.lat, from.lng, to.lat, to.lng, d.modepaiement, d.bokko === undefined ? null : JSON.stringify(d.bokko))
        .lastInsertRowid,
    );
    return { idDemande, idClient };
  })();
  // The message names the client's fields as the app reads them, not as the columns are named. The
  // balance is read at this moment, so the driver sees what the account holds when the request
  // goes out.
  const demande = {
    ...row,
    prix: d.prix,
    positionClient: from,
    destinationClient: to,
    telephone,
    client: nom,
    modepaiement: d.modepaiement,
    solde: balanceOf(db, d.driverId).solde,
    idClient,
    bokko: d.bokko ?? null,
  };
  // Published once the transaction has committed, so a driver who answers at once finds the
  // request in the table. The payload is an array even for a single request.
  ctx.hub.publishJson(ctx.topic('api/taxi/demande/', d.driverId), [demande]);
  return { idDemande, idClient, demande };
}

/**
 * One client's course joined with its ride and its request. statut belongs to this client alone
 * and ride_statut to the whole ride; a course can be cancelled while its ride goes on.
 * have_paiement is 0 or 1.
 */
interface SimCourse {
  id: number;
  ride_id: number;
  client_id: number;
  driver_id: number;
  statut: string;
  have_paiement: number;
  modepaiement: ModePaiement;
  ride_statut: string;
}

/**
 * The driver comes from the ride and the way of paying from the request, since the course row is
 * joined to both for them. An unknown id gives undefined, which the callers turn into a 404.
 */
function simCourse(db: Db, id: string): SimCourse | undefined {
  return db
    .prepare(
      `SELECT c.id, c.ride_id, c.client_id, r.driver_id, c.statut, c.have_paiement, d.modepaiement, r.statut AS ride_statut
         FROM taxi_courses c JOIN taxi_rides r ON r.id = c.ride_id JOIN taxi_demandes d ON d.id = c.demande_id WHERE c.id = ?`,
    )
    .get(Number(id)) as SimCourse | undefined;
}

/**
 * Shared by the three GET routes. A missing or zero driverId is refused before the handler runs;
 * an id that matches no driver is not an error and gives an empty list.
 */
const driverQuery = {
  querystring: { type: 'object', required: ['driverId'], properties: { driverId: { type: 'integer', minimum: 1 } } },
} as const;

/**
 * The client simulator (console, loopback only): sends requests to a driver, withdraws them,
 * cancels or pays as a client, puts the driver at the destination, and shows what was recorded.
 */
/** The console's taxi part: the client simulator and the means to make the backend fail. */
export function taxiConsoleRoutes(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db;
  const driverExists = (id: number) => db.prepare('SELECT 1 FROM users WHERE id = ?').get(id) !== undefined;

  app.post(
    '/console/api/taxi/demandes',
    {
      schema: {
        body: {
          type: 'object',
          required: ['driverId', 'prix', 'modepaiement'],
          properties: {
            driverId: { type: 'integer', minimum: 1 },
            depart: { type: 'string', minLength: 1, maxLength: 200 },
            destination: { type: 'string', minLength: 1, maxLength: 200 },
            prix: { type: 'integer', minimum: 1, maximum: 1_000_000 },
            distance: { anyOf: [{ type: 'string', maxLength: 32 }, { type: 'number', minimum: 0 }] },
            place: { type: 'integer', minimum: 1, maximum: 8 },
            modepaiement: { type: 'string', enum: ['espece', 'wave'] },
            client: { type: 'string', minLength: 1, maxLength: 64 },
            telephone: { type: 'string', pattern: '^\\+?[0-9]{7,15}$' },
            positionClient: point,
            destinationClient: point,
            bokko: {},
          },
          additionalProperties: false,
        },
      },
    },
    async (req, reply) => {
      const body = req.body as NewDemande;
      // Checked before sendDemande, so nothing is stored or published for an unknown driver.
      if (!driverExists(body.driverId)) return refuse(reply, 404, 'Chauffeur introuvable');
      return reply.code(201).send(sendDemande(ctx, body));
    },
  );

  app.get('/console/api/taxi/demandes', { schema: driverQuery }, async (req) => {
    const { driverId } = req.query as { driverId: number };
    // Newest first and at most 50, so older requests drop out of the console's list while staying
    // in the table.
    return db
      .prepare(
        `SELECT d.id, d.client_id AS idClient, k.nom AS client, d.depart, d.destination, d.prix, d.modepaiement, d.statut, d.created_at
           FROM taxi_demandes d JOIN taxi_clients k ON k.id = d.client_id WHERE d.driver_id = ? ORDER BY d.id DESC LIMIT 50`,
      )
      .all(driverId);
  });

  app.post<{ Params: { id: string } }>('/console/api/taxi/demandes/:id/retrait', { schema: { params: idParam } }, async (req, reply) => {
    const demande = db.prepare('SELECT id, driver_id, client_id, statut FROM taxi_demandes WHERE id = ?').get(Number(req.params.id)) as
      | Pick<DemandeRow, 'id' | 'driver_id' | 'client_id' | 'statut'>
      | undefined;
    if (!demande) return refuse(reply, 404, 'Demande introuvable');
    // Only a request still waiting can be withdrawn. One that was accepted, refused or already
    // withdrawn gets the 409, so the withdrawal is published once at most.
    if (demande.statut !== 'envoyee') return refuse(reply, 409, 'Demande déjà traitée');
    // The status changes before the driver is told: from then on the answer route no longer
    // matches this request, and a late acceptance cannot revive it.
    db.prepare("UPDATE taxi_demandes SET statut = 'retiree' WHERE id = ?").run(demande.id);
    ctx.hub.publishJson(ctx.topic('api/taxi/demande/annulation/', demande.driver_id), { idDemande: demande.id, idClient: demande.client_id });
    return { idDemande: demande.id, statut: 'retiree' };
  });

  app.post<{ Params: { id: string } }>('/console/api/taxi/courses/:id/annulation', { schema: { params: idParam } }, async (req, reply) => {
    const course = simCourse(db, req.params.id);
    if (!course) return refuse(reply, 404, 'Course introuvable');
    // Both levels must be running: the client's own course and the ride that holds it.
    if (course.statut !== 'en_cours' || course.ride_statut !== 'en_cours') return refuse(reply, 409, 'Course déjà terminée ou annulée');
    // Only this client's course changes. The ride keeps its status even when this was its last
    // client, and the other clients are untouched.
    db.prepare("UPDATE taxi_courses SET statut = 'annulee_client' WHERE id = ?").run(course.id);
    ctx.hub.publishJson(ctx.topic('api/taxi/course/client/annulation/', course.driver_id), { idCourse: course.id, idClient: course.client_id });
    return { idCourse: course.id, statut: 'annulee_client' };
  });

  app.post<{ Params: { id: string } }>('/console/api/taxi/courses/:id/paiement', { schema: { params: idParam } }, async (req, reply) => {
    const course = simCourse(db, req.params.id);
    if (!course) return refuse(reply, 404, 'Course introuvable');
    if (course.statut !== 'en_cours' || course.ride_statut !== 'en_cours') return refuse(reply, 409, 'Course déjà terminée ou annulée');
    // A cash client has nothing to confirm, and a second confirmation is refused below, so the
    // payment message goes out once per Wave course.
    if (course.modepaiement !== 'wave') return refuse(reply, 409, 'Ce client paie en espèces');
    if (course.have_paiement === 1) return refuse(reply, 409, 'Paiement déjà confirmé');
    // Stored before publishing, so an app that reloads the ride on receiving the message already
    // sees the payment.
    db.prepare('UPDATE taxi_courses SET have_paiement = 1 WHERE id = ?').run(course.id);
    ctx.hub.publishJson(ctx.topic('api/taxi/course/validation/paiement/', course.driver_id), { idCourse: course.id, idClient: course.client_id });
    return { idCourse: course.id, havePaiement: true };
  });

  app.post<{ Params: { id: string } }>('/console/api/taxi/drivers/:id/arrivee', { schema: { params: idParam } }, async (req, reply) => {
    const driverId = Number(req.params.id);
    if (!driverExists(driverId)) return refuse(reply, 404, 'Chauffeur introuvable');
    // Without a destination to reach there is no arrival to record, hence the 409 for a driver
    // with no ride under way.
    const target = lastDestination(db, driverId);
    if (!target) return refuse(reply, 409, 'Aucune course en cours');
    // Nothing is published here: the driver's app learns of the arrival from the answer to its
    // next position upload.
    setArrived(db, driverId, true);
    return { driverId, atDestination: true, destination: target };
  });

  app.get('/console/api/taxi/responses', { schema: driverQuery }, async (req) => {
    const { driverId } = req.query as { driverId: number };
    // Oldest first and without a limit, unlike the two other lists. idDemande is null for an
    // answer that matched no request, and the stored 1 or 0 becomes a boolean.
    return (
      db
        .prepare('SELECT id, client_id AS idClient, demande_id AS idDemande, reponse, created_at FROM taxi_responses WHERE driver_id = ? ORDER BY id')
        .all(driverId) as Array<{ reponse: number }>
    ).map((r) => ({ ...r, reponse: r.reponse === 1 }));
  });

  app.get('/console/api/taxi/rides', { schema: driverQuery }, async (req) => {
    const { driverId } = req.query as { driverId: number };
    const rides = db.prepare('SELECT id, statut, reduction, marque, created_at, ended_at FROM taxi_rides WHERE driver_id = ? ORDER BY id DESC LIMIT 20').all(driverId) as Array<
      RideRow & { created_at: string }
    >;
    // Each of the 20 rides at most gets its own query for its courses, cancelled ones included.
    // The fare is split with the ride's reduction: 1000 with 10 gives 828 for the driver and 72 of
    // commission. A cash course counts as paid whatever its flag says, and the raw have_paiement
    // is taken out so that only havePaiement is sent.
    return rides.map((r) => ({
      ...r,
      courses: (
        db
          .prepare(
            `SELECT c.id AS idCourse, c.client_id AS idClient, k.nom AS client, d.prix, d.modepaiement, c.have_paiement, c.statut
               FROM taxi_courses c JOIN taxi_demandes d ON d.id = c.demande_id JOIN taxi_clients k ON k.id = c.client_id
              WHERE c.ride_id = ? ORDER BY c.id`,
          )
          .all(r.id) as Array<{ prix: number; modepaiement: ModePaiement; have_paiement: number }>
      ).map(({ have_paiement, ...c }) => ({
        ...c,
        ...splitFare(c.prix, r.reduction),
        havePaiement: c.modepaiement === 'espece' || have_paiement === 1,
      })),
    }));
  });

  // Play the backend's own side: publish on a topic, say the driver has arrived.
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
      // The payload goes out exactly as given and nothing is stored. The path is limited by the
      // schema to TAXI_TOPIC_PATHS, and the driver's id completes the topic.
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
      // Looked up first, so that an unknown driver gets a 404 and no position row is written for
      // that id.
      if (!ctx.db.prepare('SELECT 1 FROM users WHERE id = ?').get(driverId)) return refuse(reply, 404, 'Chauffeur introuvable');
      // The flag may come before the first position; the position columns are filled on upload.
      ctx.db
        .prepare(
          `INSERT INTO positions (user_id, latitude, longitude, at_destination) VALUES (?, 0, 0, ?)
           ON CONFLICT(user_id) DO UPDATE SET at_destination = excluded.at_destination`,
        )
        .run(driverId, value ? 1 : 0);
      // When a position already existed, only its flag has changed: the conflict branch leaves the
      // latitude and longitude as they were.
      return { driverId, atDestination: value };
    },
  );

  app.post<{ Params: { id: string } }>(
    '/console/api/taxi/drivers/:id/fail-next',
    {
      schema: {
        params: idParam,
        body: {
          type: 'object',
          required: ['operation', 'status'],
          properties: {
            operation: { type: 'string', enum: [...FAULT_OPERATIONS] },
            status: { type: 'integer', enum: [409, 500] },
            message: { type: 'string', minLength: 1, maxLength: 200 },
          },
          additionalProperties: false,
        },
      },
    },
    async (req, reply) => {
      const driverId = Number(req.params.id);
      if (!ctx.db.prepare('SELECT 1 FROM users WHERE id = ?').get(driverId)) return refuse(reply, 404, 'Chauffeur introuvable');
      const { operation, status, message } = req.body as { operation: FaultOperation; status: number; message?: string };
      // A plan is kept per driver and operation, so a second call before the failure is played
      // replaces the first instead of adding to it. Without a message, the planned answer carries
      // only its code and status.
      setFault(ctx, driverId, operation, { status, message });
      return { driverId, operation, status };
    },
  );
}
