import type { FastifyInstance, FastifyReply } from 'fastify';
import { randomBytes, randomInt } from 'node:crypto';
import type { Ctx } from './context.js';
import { refuse } from './context.js';
import { avatarUrl } from './core.routes.js';
import type { Db } from './db.js';
import { balanceOf, record } from './ledger.js';
import { hashPassword } from './passwords.js';

export const NOTIFICATION_PATH = 'api/notification/driver/';
/** The commission the service keeps on a carpool seat, and the share a cash booking needs. */
export const COMMISSION_RATE = 8;

const STATUT_LABELS: Record<string, string> = { EN_COURS: 'En cours', ANNULEE: 'Annulée', TERMINEE: 'Terminée' };
const PAIEMENT_LABELS: Record<string, string> = { espece: 'En espèce', wave: 'Wave' };

interface AnnonceRow {
  id: number;
  driver_id: number;
  lieu_depart_id: number;
  destination_id: number;
  depart: string;
  destination: string;
  date_depart: string;
  heure: string;
  prix: number;
  place: number;
  type_voiture_id: number;
  statut: string;
  reserve: number;
}

interface DemandeRow {
  id: number;
  annonce_id: number;
  client_id: number;
  place: number;
  montant: number;
  mode_paiement: 'espece' | 'wave';
  statut: string;
  paiement: number;
  driver_id: number;
  annonce_statut: string;
  prenom: string;
  nom: string;
  telephone: string;
  avatar: string | null;
  depart: string;
  destination: string;
}

const ANNONCE_SELECT = `
  SELECT a.*, ld.libelle AS depart, lx.libelle AS destination,
    (SELECT COALESCE(SUM(d.place), 0) FROM demandes d WHERE d.annonce_id = a.id AND d.statut = 'VALIDEE') AS reserve
  FROM annonces a JOIN localites ld ON ld.id = a.lieu_depart_id JOIN localites lx ON lx.id = a.destination_id`;

const DEMANDE_SELECT = `
  SELECT d.*, a.driver_id, a.statut AS annonce_statut, u.prenom, u.nom, u.telephone, u.avatar,
    ld.libelle AS depart, lx.libelle AS destination
  FROM demandes d JOIN annonces a ON a.id = d.annonce_id JOIN users u ON u.id = d.client_id
  JOIN localites ld ON ld.id = a.lieu_depart_id JOIN localites lx ON lx.id = a.destination_id`;

function findAnnonce(db: Db, id: number): AnnonceRow | undefined {
  return db.prepare(`${ANNONCE_SELECT} WHERE a.id = ?`).get(id) as AnnonceRow | undefined;
}

function findDemande(db: Db, id: number): DemandeRow | undefined {
  return db.prepare(`${DEMANDE_SELECT} WHERE d.id = ?`).get(id) as DemandeRow | undefined;
}

/** 8 % of a request's amount, the balance a driver needs to take it in cash. */
export function requiredBalance(montant: number, place: number): number {
  return ((montant / place) * COMMISSION_RATE) / 100 * place;
}

/** Stores a notification and tells the driver's screen through the hub. */
export function notifyDriver(ctx: Ctx, driverId: number, objet: string): void {
  tell(ctx.db, driverId, objet);
  changed(ctx, driverId, 'notification');
}

/** Every change that concerns a driver reaches the driver's carpool topic. */
function changed(ctx: Ctx, driverId: number, event: string, extra: Record<string, unknown> = {}): void {
  ctx.hub.publishJson(ctx.topic(NOTIFICATION_PATH, driverId), { event, ...extra });
}

/** Senegal keeps universal time all year: the drivers' clock, whatever this machine's zone. */
export const SENEGAL_ZONE = 'Africa/Dakar';

/** Senegal's date as YYYY-MM-DD and time as HH:mm, as the announcements hold them. */
function senegalNow(now = new Date()): { date: string; time: string } {
  const iso = now.toISOString();
  return { date: iso.slice(0, 10), time: iso.slice(11, 16) };
}

/** Senegal's date and time as the notifications keep them: "YYYY-MM-DD HH:MM:SS.sss". */
function senegalStamp(now = new Date()): string {
  return now.toISOString().slice(0, 23).replace('T', ' ');
}

function tell(db: Db, userId: number, objet: string): void {
  db.prepare('INSERT INTO carpool_notifications (user_id, objet, created_at) VALUES (?, ?, ?)').run(userId, objet, senegalStamp());
}

function isRealDate(text: string): boolean {
  const [y, m, d] = text.split('-').map(Number);
  const date = new Date(y, m - 1, d);
  return date.getFullYear() === y && date.getMonth() === m - 1 && date.getDate() === d;
}

interface AnnonceBody {
  lieuDepart?: number;
  destination?: number;
  dateDepart?: string;
  heureDepart?: string;
  place?: number;
  prix?: number;
  typeVoiture?: number;
}

const annonceBodySchema = {
  type: 'object',
  properties: {
    lieuDepart: { type: 'integer' },
    destination: { type: 'integer' },
    // The editor sends a confirmed date as YYYY-MM-DD and today, untouched, with "T00:00:00".
    dateDepart: { type: 'string', pattern: '^(\\d{4}-\\d{2}-\\d{2}(T00:00:00)?)?$' },
    heureDepart: { type: 'string', pattern: '^(([01]\\d|2[0-3]):[0-5]\\d)?$' },
    place: { type: 'integer', minimum: 0, maximum: 60 },
    prix: { type: 'number', minimum: 0, maximum: 1_000_000 },
    typeVoiture: { type: 'integer' },
  },
} as const;

type Checked = { ok: true; value: Required<AnnonceBody> & { date: string } } | { ok: false; message: string };

/** The checks of an announcement; the texts are shown to the driver as they stand. */
export function checkAnnonce(db: Db, body: AnnonceBody, reserved = 0, now = new Date()): Checked {
  const fail = (message: string): Checked => ({ ok: false, message });
  const known = (table: string, id: number | undefined): boolean =>
    id !== undefined && db.prepare(`SELECT 1 FROM ${table} WHERE id = ?`).get(id) !== undefined;
  if (body.lieuDepart === undefined) return fail('Veuillez choisir le lieu de départ');
  if (body.destination === undefined) return fail('Veuillez choisir la destination');
  if (!known('localites', body.lieuDepart) || !known('localites', body.destination)) return fail('Localité inconnue');
  if (body.lieuDepart === body.destination) return fail('Le lieu de départ et la destination doivent être différents');
  if (!body.dateDepart) return fail('Veuillez renseigner la date de départ');
  const date = body.dateDepart.slice(0, 10);
  if (!isRealDate(date)) return fail('La date de départ est invalide');
  if (!body.heureDepart) return fail("Veuillez renseigner l'heure de départ");
  const today = senegalNow(now);
  if (date < today.date || (date === today.date && body.heureDepart < today.time)) return fail('La date de départ est déjà passée');
  if (!body.place) return fail('Veuillez renseigner le nombre de place');
  if (body.place < reserved) return fail(`Vous avez déjà ${reserved} place(s) réservée(s) sur cette annonce`);
  if (!body.prix) return fail('Veuillez renseigner le tarif');
  if (!Number.isInteger(body.prix)) return fail('Le tarif doit être un nombre entier de CFA');
  if (!known('type_voitures', body.typeVoiture)) return fail('Veuillez choisir le type de voiture');
  return { ok: true, value: { ...(body as Required<AnnonceBody>), date } };
}

/** The account form of a refusal the editor shows: 2xx, `status` 0 and the text in both places. */
function refusal(message: string): Record<string, unknown> {
  return { status: 0, code: 500, message, data: { message } };
}

/** The announcement of the signed-in driver, or the refusal already sent. */
function ownAnnonce(ctx: Ctx, reply: FastifyReply, driverId: number, id: number): AnnonceRow | null {
  const annonce = findAnnonce(ctx.db, id);
  if (!annonce) {
    refuse(reply, 404, 'Annonce introuvable');
    return null;
  }
  if (annonce.driver_id !== driverId) {
    refuse(reply, 403, 'Cette annonce ne vous appartient pas');
    return null;
  }
  return annonce;
}

function ownDemande(ctx: Ctx, reply: FastifyReply, driverId: number, id: number): DemandeRow | null {
  const demande = findDemande(ctx.db, id);
  if (!demande) {
    refuse(reply, 404, 'Demande introuvable');
    return null;
  }
  if (demande.driver_id !== driverId) {
    refuse(reply, 403, 'Cette demande ne vous appartient pas');
    return null;
  }
  return demande;
}

/** The notification's time in the backend's date form: space-separated, microseconds, no zone. */
function notificationDate(created: string): string {
  const [date, time] = created.split(' ');
  const [hms, fraction = '0'] = time.split('.');
  return `${date} ${hms}.${fraction.padEnd(6, '0').slice(0, 6)}`;
}

const idParams = { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } } as const;

export function carpoolRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  app.get('/api/config/localite', async () => ({
    code: 200,
    data: db.prepare('SELECT id, libelle FROM localites ORDER BY libelle COLLATE NOCASE').all(),
  }));

  app.get('/api/typevoitures', async () => ({
    status: 1,
    code: 200,
    data: db.prepare('SELECT id, libelle FROM type_voitures ORDER BY id').all(),
  }));

  app.get(
    '/api/annonces',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            statut: { type: 'string', enum: ['', 'EN_COURS', 'ANNULEE', 'TERMINEE'] },
            date: { type: 'string', pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' },
            driver: { type: 'string', maxLength: 8 },
          },
        },
      },
    },
    async (req) => {
      const { statut = '', date = '' } = req.query as { statut?: string; date?: string };
      // The stand-in serves drivers only: whatever "driver" says, a driver sees its own announcements.
      const rows = db
        .prepare(
          `${ANNONCE_SELECT} WHERE a.driver_id = ? AND (? = '' OR a.statut = ?) AND (? = '' OR a.date_depart = ?)
           ORDER BY a.date_depart, a.heure, a.id`,
        )
        .all(ctx.userId(req), statut, statut, date, date) as AnnonceRow[];
      return {
        code: 200,
        data: {
          annonces: rows.map((a) => ({
            id: a.id,
            date_depart: a.date_depart,
            heure: a.heure,
            statutAnnonce: STATUT_LABELS[a.statut],
            lieu_depart: a.depart,
            destination: a.destination,
            prix: a.prix,
            place: a.place,
            placeRestante: a.place - a.reserve,
          })),
        },
      };
    },
  );

  app.post('/api/annonces', { schema: { body: annonceBodySchema } }, async (req) => {
    const driverId = ctx.userId(req);
    const checked = checkAnnonce(db, (req.body ?? {}) as AnnonceBody);
    if (!checked.ok) return refusal(checked.message);
    const a = checked.value;
    const { lastInsertRowid } = db
      .prepare(
        'INSERT INTO annonces (driver_id, lieu_depart_id, destination_id, date_depart, heure, prix, place, type_voiture_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(driverId, a.lieuDepart, a.destination, a.date, a.heureDepart, a.prix, a.place, a.typeVoiture);
    const id = Number(lastInsertRowid);
    changed(ctx, driverId, 'annonce', { id });
    return { status: 1, code: 201, message: 'Annonce créée', data: { message: 'Annonce créée', data: { id } } };
  });

  app.get('/api/annonces/update/:id', { schema: { params: idParams } }, async (req, reply) => {
    const a = ownAnnonce(ctx, reply, ctx.userId(req), (req.params as { id: number }).id);
    if (!a) return reply;
    return {
      code: 200,
      data: {
        id: a.id,
        idDepart: a.lieu_depart_id,
        idDestination: a.destination_id,
        depart: a.depart,
        destination: a.destination,
        date: a.date_depart,
        heure: a.heure,
        prix: a.prix,
        place: a.place,
        typeVoiture: a.type_voiture_id,
      },
    };
  });

  app.post('/api/annonces/update/:id', { schema: { params: idParams, body: annonceBodySchema } }, async (req, reply) => {
    const driverId = ctx.userId(req);
    const current = ownAnnonce(ctx, reply, driverId, (req.params as { id: number }).id);
    if (!current) return reply;
    if (current.statut !== 'EN_COURS') return refusal("Cette annonce n'est plus en cours");
    const checked = checkAnnonce(db, (req.body ?? {}) as AnnonceBody, current.reserve);
    if (!checked.ok) return refusal(checked.message);
    const a = checked.value;
    db.prepare(
      'UPDATE annonces SET lieu_depart_id = ?, destination_id = ?, date_depart = ?, heure = ?, prix = ?, place = ?, type_voiture_id = ? WHERE id = ?',
    ).run(a.lieuDepart, a.destination, a.date, a.heureDepart, a.prix, a.place, a.typeVoiture, current.id);
    changed(ctx, driverId, 'annonce', { id: current.id });
    return { status: 1, code: 201, message: 'Annonce modifiée', data: { message: 'Annonce modifiée', data: { id: current.id } } };
  });

  app.get('/api/annonces/:id', { schema: { params: idParams } }, async (req, reply) => {
    const a = ownAnnonce(ctx, reply, ctx.userId(req), (req.params as { id: number }).id);
    if (!a) return reply;
    const clients = db
      .prepare(`${DEMANDE_SELECT} WHERE d.annonce_id = ? AND d.statut IN ('EN_COURS', 'VALIDEE') ORDER BY d.id`)
      .all(a.id) as DemandeRow[];
    return {
      code: 200,
      data: {
        id: a.id,
        date: a.date_depart,
        heure: a.heure,
        depart: a.depart,
        destination: a.destination,
        prix: a.prix,
        place: a.place,
        place_restante: a.place - a.reserve,
        statutAnnonce: STATUT_LABELS[a.statut],
        clients: clients.map((d) => ({
          id: d.client_id,
          idDemande: d.id,
          client: `${d.prenom} ${d.nom}`.trim(),
          avatar: avatarUrl(ctx, d.avatar),
          telephone: d.telephone,
          montantDu: d.montant,
          place: d.place,
          typePaiement: PAIEMENT_LABELS[d.mode_paiement],
          paiement: d.paiement === 1,
          status: d.statut,
        })),
      },
    };
  });

  app.get('/api/annonce/driver/annulation/:id', { schema: { params: idParams } }, async (req, reply) => {
    const driverId = ctx.userId(req);
    const a = ownAnnonce(ctx, reply, driverId, (req.params as { id: number }).id);
    if (!a) return reply;
    if (a.statut !== 'EN_COURS') return { code: 400, message: "Cette annonce n'est plus en cours" };
    const passengers = db
      .prepare("SELECT id, client_id FROM demandes WHERE annonce_id = ? AND statut IN ('EN_COURS', 'VALIDEE')")
      .all(a.id) as Array<{ id: number; client_id: number }>;
    db.transaction(() => {
      db.prepare("UPDATE annonces SET statut = 'ANNULEE' WHERE id = ?").run(a.id);
      db.prepare("UPDATE demandes SET statut = 'ANNULEE' WHERE annonce_id = ? AND statut IN ('EN_COURS', 'VALIDEE')").run(a.id);
      for (const p of passengers) tell(db, p.client_id, `Bonjour, votre demande N° ${p.id} a été annulée : le chauffeur a annulé son annonce.`);
    })();
    changed(ctx, driverId, 'annonce', { id: a.id });
    return { code: 201, message: `Votre annonce N° ${a.id} a été annulée avec succès` };
  });

  app.get('/api/annonces/terminer/:id', { schema: { params: idParams } }, async (req, reply) => {
    const driverId = ctx.userId(req);
    const a = ownAnnonce(ctx, reply, driverId, (req.params as { id: number }).id);
    if (!a) return reply;
    if (a.statut !== 'EN_COURS') return { code: 400, message: "Cette annonce n'est plus en cours" };
    // The hour after departure is the app's rule, read on the phone's clock; the stand-in trusts it.
    const bookings = db.prepare("SELECT * FROM demandes WHERE annonce_id = ? AND statut = 'VALIDEE'").all(a.id) as DemandeRow[];
    db.transaction(() => {
      db.prepare("UPDATE annonces SET statut = 'TERMINEE' WHERE id = ?").run(a.id);
      db.prepare("UPDATE demandes SET statut = 'REJETEE' WHERE annonce_id = ? AND statut = 'EN_COURS'").run(a.id);
      for (const d of bookings) {
        const commission = Math.round(requiredBalance(d.montant, d.place));
        if (d.mode_paiement === 'wave' && d.paiement === 1 && d.montant - commission > 0) {
          // The passenger paid the service: the driver gets the fare less the commission.
          record(db, { userId: driverId, libelle: 'Paiement', montant: d.montant - commission, sens: 1, reference: `covoiturage-${d.id}-paiement` });
        } else if (d.mode_paiement === 'espece' && commission > 0) {
          // The driver took the cash: the service's commission comes out of the wallet.
          record(db, { userId: driverId, libelle: 'Commission', montant: commission, sens: -1, reference: `covoiturage-${d.id}-commission`, allowNegative: true });
        }
      }
    })();
    changed(ctx, driverId, 'annonce', { id: a.id });
    return { code: 201, message: 'Votre annonce est terminée' };
  });

  app.get('/api/driver/demandes', async (req) => {
    const rows = db
      .prepare(`${DEMANDE_SELECT} WHERE a.driver_id = ? AND a.statut = 'EN_COURS' AND d.statut = 'EN_COURS' ORDER BY d.id`)
      .all(ctx.userId(req)) as DemandeRow[];
    return {
      code: 200,
      data: rows.map((d) => ({
        id: d.id,
        idClient: d.client_id,
        prenom: d.prenom,
        nom: d.nom,
        depart: d.depart,
        destination: d.destination,
        place: d.place,
        montant: d.montant,
        modepaiement: PAIEMENT_LABELS[d.mode_paiement],
      })),
    };
  });

  app.post(
    '/api/valider/demande/:id',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['demande', 'action'],
          properties: {
            demande: { type: 'integer', minimum: 1 },
            action: { type: 'string', enum: ['valider', 'rejeter'] },
            objet: { type: 'string', maxLength: 500 },
          },
        },
      },
    },
    async (req, reply) => {
      const driverId = ctx.userId(req);
      const clientId = (req.params as { id: number }).id;
      const body = req.body as { demande: number; action: 'valider' | 'rejeter'; objet?: string };
      const d = ownDemande(ctx, reply, driverId, body.demande);
      if (!d) return reply;
      // The path names the passenger: a request of someone else is not this passenger's to decide.
      if (d.client_id !== clientId) return refuse(reply, 404, "Cette demande n'est pas celle de ce passager");
      if (d.statut !== 'EN_COURS' || d.annonce_statut !== 'EN_COURS') return { code: 400, message: 'Cette demande a déjà été traitée' };
      if (body.action === 'valider') {
        const a = findAnnonce(db, d.annonce_id)!;
        if (a.place - a.reserve < d.place) return { code: 400, message: "Il ne reste plus assez de places sur cette annonce" };
        const required = requiredBalance(d.montant, d.place);
        if (d.mode_paiement === 'espece' && balanceOf(db, driverId).solde < required) {
          return { code: 400, message: `Solde insuffisant : il faut au moins ${required} CFA dans votre compte DUNO Money` };
        }
      }
      const statut = body.action === 'valider' ? 'VALIDEE' : 'REJETEE';
      const objet = body.objet?.trim() || `Bonjour, votre demande N° ${d.id} a été ${body.action === 'valider' ? 'validée!' : 'rejétée'}`;
      db.transaction(() => {
        db.prepare('UPDATE demandes SET statut = ? WHERE id = ?').run(statut, d.id);
        tell(db, d.client_id, objet);
      })();
      changed(ctx, driverId, 'demande', { id: d.id, statut });
      return { code: 201, message: body.action === 'valider' ? 'Demande validée' : 'Demande rejetée' };
    },
  );

  app.get('/api/annonce/client/annulation/:id', { schema: { params: idParams } }, async (req, reply) => {
    const driverId = ctx.userId(req);
    const d = ownDemande(ctx, reply, driverId, (req.params as { id: number }).id);
    if (!d) return reply;
    if (d.statut !== 'VALIDEE' && d.statut !== 'EN_COURS') return { code: 400, message: 'Cette réservation est déjà annulée' };
    db.transaction(() => {
      db.prepare("UPDATE demandes SET statut = 'ANNULEE' WHERE id = ?").run(d.id);
      tell(db, d.client_id, `Bonjour, votre réservation N° ${d.id} a été annulée par le chauffeur.`);
    })();
    changed(ctx, driverId, 'demande', { id: d.id, statut: 'ANNULEE' });
    return { code: 201, message: 'Réservation annulée' };
  });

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

  consoleApi(app, ctx);
}

/** The passengers' side, played from the console (loopback only, like the rest of /console). */
function consoleApi(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  app.get(
    '/console/api/carpool/annonces',
    { schema: { querystring: { type: 'object', required: ['driver'], properties: { driver: { type: 'integer', minimum: 1 } } } } },
    async (req) => {
      const { driver } = req.query as { driver: number };
      const rows = db.prepare(`${ANNONCE_SELECT} WHERE a.driver_id = ? ORDER BY a.id DESC`).all(driver) as AnnonceRow[];
      const demandes = db.prepare(`${DEMANDE_SELECT} WHERE d.annonce_id = ? ORDER BY d.id`);
      return rows.map((a) => ({
        id: a.id,
        depart: a.depart,
        destination: a.destination,
        date: a.date_depart,
        heure: a.heure,
        prix: a.prix,
        place: a.place,
        placeRestante: a.place - a.reserve,
        statut: a.statut,
        demandes: (demandes.all(a.id) as DemandeRow[]).map((d) => ({
          id: d.id,
          idClient: d.client_id,
          client: `${d.prenom} ${d.nom}`,
          place: d.place,
          montant: d.montant,
          modepaiement: d.mode_paiement,
          statut: d.statut,
          paiement: d.paiement === 1,
        })),
      }));
    },
  );

  app.post(
    '/console/api/carpool/demandes',
    {
      schema: {
        body: {
          type: 'object',
          required: ['annonce', 'place', 'modepaiement'],
          properties: {
            annonce: { type: 'integer', minimum: 1 },
            place: { type: 'integer', minimum: 1, maximum: 60 },
            modepaiement: { type: 'string', enum: ['espece', 'wave'] },
            prenom: { type: 'string', minLength: 1, maxLength: 64 },
            nom: { type: 'string', minLength: 1, maxLength: 64 },
            telephone: { type: 'string', pattern: '^\\+221\\d{9}$' },
          },
          additionalProperties: false,
        },
      },
    },
    async (req, reply) => {
      const b = req.body as { annonce: number; place: number; modepaiement: 'espece' | 'wave'; prenom?: string; nom?: string; telephone?: string };
      const a = findAnnonce(db, b.annonce);
      if (!a) return refuse(reply, 404, 'Annonce introuvable');
      if (a.statut !== 'EN_COURS') return refuse(reply, 409, "Cette annonce n'est plus en cours");
      if (a.place - a.reserve < b.place) return refuse(reply, 409, 'Il ne reste plus assez de places sur cette annonce');
      const prenom = b.prenom ?? 'Awa';
      const nom = b.nom ?? 'Ndiaye';
      const clientId = passenger(ctx, b.telephone, prenom, nom);
      const { lastInsertRowid } = db
        .prepare('INSERT INTO demandes (annonce_id, client_id, place, montant, mode_paiement) VALUES (?, ?, ?, ?, ?)')
        .run(a.id, clientId, b.place, a.prix * b.place, b.modepaiement);
      const id = Number(lastInsertRowid);
      notifyDriver(
        ctx,
        a.driver_id,
        `${prenom} ${nom} demande ${b.place} place(s) sur votre annonce N° ${a.id} (${a.depart} - ${a.destination}), paiement ${PAIEMENT_LABELS[b.modepaiement]}.`,
      );
      return reply.code(201).send({ id, idClient: clientId, montant: a.prix * b.place });
    },
  );

  app.post('/console/api/carpool/demandes/:id/paiement', { schema: { params: idParams } }, async (req, reply) => {
    const d = findDemande(db, (req.params as { id: number }).id);
    if (!d) return refuse(reply, 404, 'Demande introuvable');
    if (d.statut !== 'VALIDEE') return refuse(reply, 409, "Seule une réservation validée peut être payée");
    if (d.paiement === 1) return { id: d.id, paiement: true };
    db.prepare('UPDATE demandes SET paiement = 1 WHERE id = ?').run(d.id);
    notifyDriver(ctx, d.driver_id, `${d.prenom} ${d.nom} a payé ${d.montant} CFA pour la réservation N° ${d.id}.`);
    return { id: d.id, paiement: true };
  });

  app.post(
    '/console/api/carpool/notifications',
    {
      schema: {
        body: {
          type: 'object',
          required: ['driver', 'objet'],
          properties: { driver: { type: 'integer', minimum: 1 }, objet: { type: 'string', minLength: 1, maxLength: 500 } },
          additionalProperties: false,
        },
      },
    },
    async (req, reply) => {
      const { driver, objet } = req.body as { driver: number; objet: string };
      if (!db.prepare('SELECT 1 FROM users WHERE id = ?').get(driver)) return refuse(reply, 404, 'Chauffeur introuvable');
      notifyDriver(ctx, driver, objet);
      return reply.code(201).send({ ok: true });
    },
  );
}

/** The passenger of that number, created on first use; a passenger can never sign in to this app. */
function passenger(ctx: Ctx, telephone: string | undefined, prenom: string, nom: string): number {
  const phone = telephone ?? `+22176${String(randomInt(0, 10_000_000)).padStart(7, '0')}`;
  const existing = ctx.db.prepare('SELECT id FROM users WHERE telephone = ?').pluck().get(phone) as number | undefined;
  if (existing) return existing;
  const { lastInsertRowid } = ctx.db
    .prepare("INSERT INTO users (telephone, password_hash, prenom, nom, role, is_driver, marque, matricule) VALUES (?, ?, ?, ?, 'ROLE_CLIENT', 0, NULL, NULL)")
    .run(phone, hashPassword(randomBytes(18).toString('base64url')), prenom, nom);
  return Number(lastInsertRowid);
}
