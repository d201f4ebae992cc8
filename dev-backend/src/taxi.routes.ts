import type { FastifyInstance } from 'fastify';
import type { Ctx } from './context.js';
import { refuse } from './context.js';
import type { Db } from './db.js';
import { balanceOf, record } from './ledger.js';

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
  rideRoutes(app, ctx);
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

// ---------------------------------------------------------------------------------------------
// Rides: requests, acceptance, the ride in progress and the client simulator.
// ---------------------------------------------------------------------------------------------

/** The service's commission on a fare, in per cent. */
export const COMMISSION_RATE = 8;
/** Within this many metres of the last destination the driver counts as arrived. */
export const ARRIVAL_RADIUS_M = 100;

export type ModePaiement = 'espece' | 'wave';

interface DemandeRow {
  id: number;
  driver_id: number;
  client_id: number;
  depart: string;
  destination: string;
  prix: number;
  distance: string;
  place: number;
  dep_lat: number;
  dep_lng: number;
  desti_lat: number;
  desti_lng: number;
  modepaiement: ModePaiement;
  bokko: string | null;
  statut: string;
}

interface RideRow {
  id: number;
  driver_id: number;
  statut: string;
  reduction: number;
  marque: string | null;
}

/** A course with its request and client, as the reads need it. */
interface CourseRow {
  id: number;
  ride_id: number;
  client_id: number;
  have_paiement: number;
  statut: string;
  nom: string;
  telephone: string;
  photo: string | null;
  depart: string;
  destination: string;
  prix: number;
  dep_lat: number;
  dep_lng: number;
  desti_lat: number;
  desti_lng: number;
  modepaiement: ModePaiement;
}

/** A fare after the shared-ride reduction, split into the driver's gain and the commission. */
export function splitFare(prix: number, reduction = 0): { tarif: number; gainDriver: number; commission: number } {
  const tarif = Math.round((prix * (100 - reduction)) / 100);
  const commission = Math.ceil((tarif * COMMISSION_RATE) / 100);
  return { tarif, gainDriver: tarif - commission, commission };
}

/** The balance a cash ride needs: the commission rounded up to a multiple of 100. */
export function requiredBalance(prix: number): number {
  return Math.ceil(Math.ceil((prix * COMMISSION_RATE) / 100) / 100) * 100;
}

function findRide(db: Db, id: unknown): RideRow | undefined {
  const n = Number(id);
  if (!Number.isSafeInteger(n)) return undefined;
  return db.prepare('SELECT id, driver_id, statut, reduction, marque FROM taxi_rides WHERE id = ?').get(n) as RideRow | undefined;
}

/** The driver's own ride still in progress, or nothing: another driver's ride is nobody's here. */
function ownRide(db: Db, id: unknown, driverId: number): RideRow | undefined {
  const ride = findRide(db, id);
  return ride && ride.driver_id === driverId && ride.statut === 'en_cours' ? ride : undefined;
}

/** The clients still in a ride, in the order they were accepted. */
function activeCourses(db: Db, rideId: number): CourseRow[] {
  return db
    .prepare(
      `SELECT c.id, c.ride_id, c.client_id, c.have_paiement, c.statut, k.nom, k.telephone, k.photo,
              d.depart, d.destination, d.prix, d.dep_lat, d.dep_lng, d.desti_lat, d.desti_lng, d.modepaiement
         FROM taxi_courses c JOIN taxi_demandes d ON d.id = c.demande_id JOIN taxi_clients k ON k.id = c.client_id
        WHERE c.ride_id = ? AND c.statut = 'en_cours' ORDER BY c.id`,
    )
    .all(rideId) as CourseRow[];
}

/** The request of this client to this driver that is still waiting for its course. */
function openDemande(db: Db, driverId: number, clientId: unknown): DemandeRow | undefined {
  return db
    .prepare(
      `SELECT d.* FROM taxi_demandes d
        WHERE d.driver_id = ? AND CAST(d.client_id AS TEXT) = ? AND d.statut IN ('envoyee', 'acceptee')
          AND NOT EXISTS (SELECT 1 FROM taxi_courses c WHERE c.demande_id = d.id)
        ORDER BY d.id DESC LIMIT 1`,
    )
    .get(driverId, String(clientId)) as DemandeRow | undefined;
}

const MODE_SHOWN: Record<ModePaiement, string> = { espece: 'Espèces', wave: 'Wave' };

/** A client of the ride record of getInfoCourse. */
function rideClient(c: CourseRow, reduction: number): Record<string, unknown> {
  const { gainDriver, commission } = splitFare(c.prix, reduction);
  return {
    id: c.client_id,
    idCourse: c.id,
    nom: c.nom,
    photo: c.photo,
    tel: c.telephone,
    depart: c.depart,
    destination: c.destination,
    depLat: c.dep_lat,
    depLng: c.dep_lng,
    destiLat: c.desti_lat,
    destiLng: c.desti_lng,
    mode: MODE_SHOWN[c.modepaiement],
    // Cash is handed to the driver in the car; only Wave waits for its confirmation.
    havePaiement: c.modepaiement === 'espece' || c.have_paiement === 1,
    gainDriver,
    commission,
  };
}

/** The ride record, or null when the ride is gone or has no client left. */
export function rideRecord(db: Db, ride: RideRow | undefined): Record<string, unknown> | null {
  if (!ride || ride.statut !== 'en_cours') return null;
  const courses = activeCourses(db, ride.id);
  if (courses.length === 0) return null;
  const [premier, deuxieme, troisieme] = courses.map((c) => rideClient(c, ride.reduction));
  return { nombre: courses.length, premier, deuxieme: deuxieme ?? null, troisieme: troisieme ?? null };
}

function setArrived(db: Db, driverId: number, value: boolean): void {
  db.prepare(
    `INSERT INTO positions (user_id, latitude, longitude, at_destination) VALUES (?, 0, 0, ?)
     ON CONFLICT(user_id) DO UPDATE SET at_destination = excluded.at_destination`,
  ).run(driverId, value ? 1 : 0);
}

/** Metres between two points (haversine). */
export function distanceM(a: Position, b: Position): number {
  const rad = (d: number) => (d * Math.PI) / 180;
  const dLat = rad(b.latitude - a.latitude);
  const dLng = rad(b.longitude - a.longitude);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLng / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.sqrt(h));
}

/** The destination of the last client still in the driver's ride in progress. */
function lastDestination(db: Db, driverId: number): Position | undefined {
  return db
    .prepare(
      `SELECT d.desti_lat AS latitude, d.desti_lng AS longitude
         FROM taxi_courses c JOIN taxi_rides r ON r.id = c.ride_id JOIN taxi_demandes d ON d.id = c.demande_id
        WHERE r.driver_id = ? AND r.statut = 'en_cours' AND c.statut = 'en_cours'
        ORDER BY c.id DESC LIMIT 1`,
    )
    .get(driverId) as Position | undefined;
}

/** Arrived: the console said so, or the uploaded position is near the last client's destination. */
const rideAtDestination: AtDestinationCheck = (ctx, userId, position) => {
  if (flaggedAtDestination(ctx, userId, position)) return true;
  const target = lastDestination(ctx.db, userId);
  return target !== undefined && distanceM(position, target) <= ARRIVAL_RADIUS_M;
};

/** An id as the app may send it: a number or a numeric text. */
function idValue(maxLength: number) {
  return { anyOf: [{ type: 'integer' }, { type: 'string', maxLength }] };
}

const idParam = { type: 'object', required: ['id'], properties: { id: { type: 'string', pattern: '^[0-9]{1,12}$' } } } as const;
const point = {
  type: 'object',
  required: ['lat', 'lng'],
  properties: { lat: { type: 'number', minimum: -90, maximum: 90 }, lng: { type: 'number', minimum: -180, maximum: 180 } },
} as const;

const courseSchema = {
  body: {
    type: 'object',
    required: ['depart', 'destination', 'prix', 'distance', 'latitude', 'longitude', 'depLati', 'depLng', 'client', 'modepaiement'],
    properties: {
      depart: { type: 'string', maxLength: 500 },
      destination: { type: 'string', maxLength: 500 },
      prix: { type: 'number', minimum: 0 },
      distance: { type: 'number', minimum: 0 },
      latitude: { type: 'number' },
      longitude: { type: 'number' },
      depLati: { type: 'number' },
      depLng: { type: 'number' },
      client: idValue(32),
      modepaiement: { type: 'string', enum: ['espece', 'wave'] },
      bokko: {},
      place: {},
    },
  },
} as const;

interface CourseBody {
  client: number | string;
  modepaiement: ModePaiement;
}

const NO_DEMANDE = "Aucune demande en attente de ce client pour ce chauffeur";
const LOW_BALANCE = 'Solde insuffisant pour une course payée en espèces';

function rideRoutes(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db;
  setAtDestinationCheck(rideAtDestination);

  /** Creates the course of one accepted request, in a ride that is the driver's own. */
  function createCourse(driverId: number, rideId: number | null, body: CourseBody): { idCourse: number; idInfoCourse: number } | string {
    return db.transaction(() => {
      const demande = openDemande(db, driverId, body.client);
      if (!demande) return NO_DEMANDE;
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
      if (String(driver) !== String(driverId)) return refuse(reply, 403, 'Réponse pour un autre chauffeur');
      db.transaction(() => {
        const demande = db
          .prepare("SELECT id, statut FROM taxi_demandes WHERE driver_id = ? AND CAST(client_id AS TEXT) = ? AND statut != 'retiree' ORDER BY id DESC LIMIT 1")
          .get(driverId, req.params.id) as { id: number; statut: string } | undefined;
        if (demande?.statut === 'envoyee') {
          db.prepare('UPDATE taxi_demandes SET statut = ? WHERE id = ?').run(reponse ? 'acceptee' : 'refusee', demande.id);
        }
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

  app.post('/api/taxi/course', { schema: courseSchema }, async (req, reply) => {
    const created = createCourse(ctx.userId(req), null, req.body as CourseBody);
    if (typeof created === 'string') return refuse(reply, 409, created);
    return reply.code(201).send({ code: 201, data: created });
  });

  app.post<{ Params: { id: string } }>('/api/taxi/course/client/:id', { schema: { ...courseSchema, params: idParam } }, async (req, reply) => {
    const driverId = ctx.userId(req);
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

  simulatorRoutes(app, ctx);
}

const DAKAR_DEPART = { lat: 14.6708, lng: -17.4381 };
const DAKAR_DESTINATION = { lat: 14.7453, lng: -17.5163 };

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
  const row = {
    depart: d.depart ?? 'Plateau, Dakar, Sénégal',
    destination: d.destination ?? 'Almadies, Dakar, Sénégal',
    distance: String(d.distance ?? '9.2 km'),
    place: d.place ?? 1,
  };
  const { idDemande, idClient } = db.transaction(() => {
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
  ctx.hub.publishJson(ctx.topic('api/taxi/demande/', d.driverId), [demande]);
  return { idDemande, idClient, demande };
}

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

function simCourse(db: Db, id: string): SimCourse | undefined {
  return db
    .prepare(
      `SELECT c.id, c.ride_id, c.client_id, r.driver_id, c.statut, c.have_paiement, d.modepaiement, r.statut AS ride_statut
         FROM taxi_courses c JOIN taxi_rides r ON r.id = c.ride_id JOIN taxi_demandes d ON d.id = c.demande_id WHERE c.id = ?`,
    )
    .get(Number(id)) as SimCourse | undefined;
}

const driverQuery = {
  querystring: { type: 'object', required: ['driverId'], properties: { driverId: { type: 'integer', minimum: 1 } } },
} as const;

/**
 * The client simulator (console, loopback only): sends requests to a driver, withdraws them,
 * cancels or pays as a client, puts the driver at the destination, and shows what was recorded.
 */
function simulatorRoutes(app: FastifyInstance, ctx: Ctx): void {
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
      if (!driverExists(body.driverId)) return refuse(reply, 404, 'Chauffeur introuvable');
      return reply.code(201).send(sendDemande(ctx, body));
    },
  );

  app.get('/console/api/taxi/demandes', { schema: driverQuery }, async (req) => {
    const { driverId } = req.query as { driverId: number };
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
    if (demande.statut !== 'envoyee') return refuse(reply, 409, 'Demande déjà traitée');
    db.prepare("UPDATE taxi_demandes SET statut = 'retiree' WHERE id = ?").run(demande.id);
    ctx.hub.publishJson(ctx.topic('api/taxi/demande/annulation/', demande.driver_id), { idDemande: demande.id, idClient: demande.client_id });
    return { idDemande: demande.id, statut: 'retiree' };
  });

  app.post<{ Params: { id: string } }>('/console/api/taxi/courses/:id/annulation', { schema: { params: idParam } }, async (req, reply) => {
    const course = simCourse(db, req.params.id);
    if (!course) return refuse(reply, 404, 'Course introuvable');
    if (course.statut !== 'en_cours' || course.ride_statut !== 'en_cours') return refuse(reply, 409, 'Course déjà terminée ou annulée');
    db.prepare("UPDATE taxi_courses SET statut = 'annulee_client' WHERE id = ?").run(course.id);
    ctx.hub.publishJson(ctx.topic('api/taxi/course/client/annulation/', course.driver_id), { idCourse: course.id, idClient: course.client_id });
    return { idCourse: course.id, statut: 'annulee_client' };
  });

  app.post<{ Params: { id: string } }>('/console/api/taxi/courses/:id/paiement', { schema: { params: idParam } }, async (req, reply) => {
    const course = simCourse(db, req.params.id);
    if (!course) return refuse(reply, 404, 'Course introuvable');
    if (course.statut !== 'en_cours' || course.ride_statut !== 'en_cours') return refuse(reply, 409, 'Course déjà terminée ou annulée');
    if (course.modepaiement !== 'wave') return refuse(reply, 409, 'Ce client paie en espèces');
    if (course.have_paiement === 1) return refuse(reply, 409, 'Paiement déjà confirmé');
    db.prepare('UPDATE taxi_courses SET have_paiement = 1 WHERE id = ?').run(course.id);
    ctx.hub.publishJson(ctx.topic('api/taxi/course/validation/paiement/', course.driver_id), { idCourse: course.id, idClient: course.client_id });
    return { idCourse: course.id, havePaiement: true };
  });

  app.post<{ Params: { id: string } }>('/console/api/taxi/drivers/:id/arrivee', { schema: { params: idParam } }, async (req, reply) => {
    const driverId = Number(req.params.id);
    if (!driverExists(driverId)) return refuse(reply, 404, 'Chauffeur introuvable');
    const target = lastDestination(db, driverId);
    if (!target) return refuse(reply, 409, 'Aucune course en cours');
    setArrived(db, driverId, true);
    return { driverId, atDestination: true, destination: target };
  });

  app.get('/console/api/taxi/responses', { schema: driverQuery }, async (req) => {
    const { driverId } = req.query as { driverId: number };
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
}
