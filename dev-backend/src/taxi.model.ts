// What the taxi routes and the taxi console share: rows, rules, the ride record and the schemas.
import type { Ctx } from './context.js';
import type { Db } from './db.js';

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

export let atDestinationCheck: AtDestinationCheck = flaggedAtDestination;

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


export const COMMISSION_RATE = 8;
/** Within this many metres of the last destination the driver counts as arrived. */
export const ARRIVAL_RADIUS_M = 100;

export type ModePaiement = 'espece' | 'wave';

export interface DemandeRow {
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

export interface RideRow {
  id: number;
  driver_id: number;
  statut: string;
  reduction: number;
  marque: string | null;
}

/** A course with its request and client, as the reads need it. */
export interface CourseRow {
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

export function findRide(db: Db, id: unknown): RideRow | undefined {
  const n = Number(id);
  if (!Number.isSafeInteger(n)) return undefined;
  return db.prepare('SELECT id, driver_id, statut, reduction, marque FROM taxi_rides WHERE id = ?').get(n) as RideRow | undefined;
}

/** The driver's own ride still in progress, or nothing: another driver's ride is nobody's here. */
export function ownRide(db: Db, id: unknown, driverId: number): RideRow | undefined {
  const ride = findRide(db, id);
  return ride && ride.driver_id === driverId && ride.statut === 'en_cours' ? ride : undefined;
}

/** The clients still in a ride, in the order they were accepted. */
export function activeCourses(db: Db, rideId: number): CourseRow[] {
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
export function openDemande(db: Db, driverId: number, clientId: unknown): DemandeRow | undefined {
  return db
    .prepare(
      `SELECT d.* FROM taxi_demandes d
        WHERE d.driver_id = ? AND CAST(d.client_id AS TEXT) = ? AND d.statut IN ('envoyee', 'acceptee')
          AND NOT EXISTS (SELECT 1 FROM taxi_courses c WHERE c.demande_id = d.id)
        ORDER BY d.id DESC LIMIT 1`,
    )
    .get(driverId, String(clientId)) as DemandeRow | undefined;
}

/**
 * The course already made of this client's request to this driver, while it is still in one of
 * the driver's rides in progress: what an acceptance asked again is answered.
 */
export function seatedCourse(db: Db, driverId: number, clientId: unknown): { idCourse: number; idInfoCourse: number } | undefined {
  return db
    .prepare(
      `SELECT c.id AS idCourse, c.ride_id AS idInfoCourse
         FROM taxi_courses c JOIN taxi_demandes d ON d.id = c.demande_id JOIN taxi_rides r ON r.id = c.ride_id
        WHERE d.driver_id = ? AND CAST(d.client_id AS TEXT) = ? AND r.driver_id = d.driver_id
          AND r.statut = 'en_cours' AND c.statut = 'en_cours'
        ORDER BY c.id DESC LIMIT 1`,
    )
    .get(driverId, String(clientId)) as { idCourse: number; idInfoCourse: number } | undefined;
}

export const MODE_SHOWN: Record<ModePaiement, string> = { espece: 'Espèces', wave: 'Wave' };

/** A client of the ride record of getInfoCourse. */
export function rideClient(c: CourseRow, reduction: number): Record<string, unknown> {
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

export function setArrived(db: Db, driverId: number, value: boolean): void {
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
export function lastDestination(db: Db, driverId: number): Position | undefined {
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
export const rideAtDestination: AtDestinationCheck = (ctx, userId, position) => {
  if (flaggedAtDestination(ctx, userId, position)) return true;
  const target = lastDestination(ctx.db, userId);
  return target !== undefined && distanceM(position, target) <= ARRIVAL_RADIUS_M;
};

/** An id as the app may send it: a number or a numeric text. */
export function idValue(maxLength: number) {
  return { anyOf: [{ type: 'integer' }, { type: 'string', maxLength }] };
}

export const idParam = { type: 'object', required: ['id'], properties: { id: { type: 'string', pattern: '^[0-9]{1,12}$' } } } as const;
export const point = {
  type: 'object',
  required: ['lat', 'lng'],
  properties: { lat: { type: 'number', minimum: -90, maximum: 90 }, lng: { type: 'number', minimum: -180, maximum: 180 } },
} as const;

export const courseSchema = {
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

export interface CourseBody {
  client: number | string;
  modepaiement: ModePaiement;
}

export const NO_DEMANDE = "Aucune demande en attente de ce client pour ce chauffeur";
export const LOW_BALANCE = 'Solde insuffisant pour une course payée en espèces';

