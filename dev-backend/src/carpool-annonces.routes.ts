/*
 * Answers the driver's announcement screens from the database and moves an announcement from
 * EN_COURS to ANNULEE or TERMINEE. Routes with an id load the row through ownAnnonce first and
 * stop there when it yields nothing. A new or edited announcement passes checkAnnonce, whose
 * result is either a cleaned value to write or a text returned by refusal. Ending an announcement
 * also settles its demandes inside one transaction, and finishing adds the wallet entries. Each
 * write calls changed last, once the data is stored.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from './context.js';
import { avatarUrl } from './core.routes.js';
import type { Db } from './db.js';
import { record } from './ledger.js';
import {
  ANNONCE_SELECT,
  type AnnonceRow,
  DEMANDE_SELECT,
  type DemandeRow,
  PAIEMENT_LABELS,
  STATUT_LABELS,
  changed,
  idParams,
  ownAnnonce,
  requiredBalance,
  senegalNow,
  tell,
} from './carpool.records.js';

/**
 * Date rolls an impossible day over instead of failing, so the parts are read back and compared:
 * "2025-02-30" becomes 2 March, the month differs and the result is false. Years 0 to 99 are
 * refused too, because Date maps them to 1900 to 1999. The text must already be in YYYY-MM-DD
 * form.
 */
function isRealDate(text: string): boolean {
  const [y, m, d] = text.split('-').map(Number);
  const date = new Date(y, m - 1, d);
  return date.getFullYear() === y && date.getMonth() === m - 1 && date.getDate() === d;
}

/**
 * Every field is optional because the schema requires none; checkAnnonce finds what is missing and
 * answers with a text for the driver.
 */
interface AnnonceBody {
  lieuDepart?: number;
  destination?: number;
  dateDepart?: string;
  heureDepart?: string;
  place?: number;
  prix?: number;
  typeVoiture?: number;
}

/**
 * Checks shape and bounds only. Empty strings and zeros pass on purpose of the patterns and
 * minimums, so that an unfilled field reaches checkAnnonce and gets its own message rather than a
 * schema error.
 */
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

/**
 * Testing ok tells the two cases apart. In the value, date is the bare ten-character day to store,
 * while dateDepart stays as it was sent and may still carry the time part.
 */
type Checked = { ok: true; value: Required<AnnonceBody> & { date: string } } | { ok: false; message: string };

/** The checks of an announcement; the texts are shown to the driver as they stand. */
export function checkAnnonce(db: Db, body: AnnonceBody, reserved = 0, now = new Date()): Checked {
  // The first failed check decides the answer, so the order below is also the order in which a
  // driver learns of several mistakes.
  const fail = (message: string): Checked => ({ ok: false, message });
  // A table name cannot be bound as a parameter, so it is put into the SQL text: pass only
  // literals written in this code, never request data. An undefined id counts as unknown without a
  // query.
  const known = (table: string, id: number | undefined): boolean =>
    id !== undefined && db.prepare(`SELECT 1 FROM ${table} WHERE id = ?`).get(id) !== undefined;
  if (body.lieuDepart === undefined) return fail('Veuillez choisir le lieu de départ');
  if (body.destination === undefined) return fail('Veuillez choisir la destination');
  if (!known('localites', body.lieuDepart) || !known('localites', body.destination)) return fail('Localité inconnue');
  if (body.lieuDepart === body.destination) return fail('Le lieu de départ et la destination doivent être différents');
  if (!body.dateDepart) return fail('Veuillez renseigner la date de départ');
  // Keeps the day alone: "2025-03-01T00:00:00" becomes "2025-03-01", the form that isRealDate and
  // the comparison below need.
  const date = body.dateDepart.slice(0, 10);
  if (!isRealDate(date)) return fail('La date de départ est invalide');
  if (!body.heureDepart) return fail("Veuillez renseigner l'heure de départ");
  const today = senegalNow(now);
  // Zero-padded dates and times sort as text in time order, which holds as long as senegalNow
  // returns the same YYYY-MM-DD and HH:MM forms. On the current day, with the clock at 14:30, a
  // departure at 14:29 is refused and one at 14:30 passes.
  if (date < today.date || (date === today.date && body.heureDepart < today.time)) return fail('La date de départ est déjà passée');
  if (!body.place) return fail('Veuillez renseigner le nombre de place');
  // An edit may not drop below the seats already taken: with 3 reserved, 2 is refused and 3
  // passes, leaving none free. A creation keeps the default of 0, so this test has no effect
  // there.
  if (body.place < reserved) return fail(`Vous avez déjà ${reserved} place(s) réservée(s) sur cette annonce`);
  if (!body.prix) return fail('Veuillez renseigner le tarif');
  // The schema accepts any number, so an amount such as 1500.5 gets this far and is refused here.
  if (!Number.isInteger(body.prix)) return fail('Le tarif doit être un nombre entier de CFA');
  if (!known('type_voitures', body.typeVoiture)) return fail('Veuillez choisir le type de voiture');
  // The cast holds because each field has been tested by now; a missing typeVoiture fails in known
  // just above. A field added to AnnonceBody needs its own test before this line.
  return { ok: true, value: { ...(body as Required<AnnonceBody>), date } };
}

/** The account form of a refusal the editor shows: 2xx, `status` 0 and the text in both places. */
function refusal(message: string): Record<string, unknown> {
  return { status: 0, code: 500, message, data: { message } };
}

/** The localities, the car types and the driver's announcements: listed, written, cancelled, finished. */
export function carpoolAnnonceRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  // This path falls under the free prefix '/api/config/', so no user id is set on the request and
  // the handler must not depend on one. NOCASE folds ASCII letters only: a name starting with "É"
  // sorts after those starting with "Z".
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
      // An empty or absent filter means no filter. Each value is bound twice below, once for the
      // test against '' and once for the comparison, so the order of the arguments must follow the
      // placeholders.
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
    // The statut column is not named, so a new row takes the table's default. The date stored is
    // a.date, not a.dateDepart, since the list filter compares it with a plain day.
    const { lastInsertRowid } = db
      .prepare(
        'INSERT INTO annonces (driver_id, lieu_depart_id, destination_id, date_depart, heure, prix, place, type_voiture_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(driverId, a.lieuDepart, a.destination, a.date, a.heureDepart, a.prix, a.place, a.typeVoiture);
    // The row id can be typed as a bigint, which JSON cannot serialise, hence the conversion.
    const id = Number(lastInsertRowid);
    changed(ctx, driverId, 'annonce', { id });
    return { status: 1, code: 201, message: 'Annonce créée', data: { message: 'Annonce créée', data: { id } } };
  });

  // Returns the ids beside the names, because the matching POST takes ids. When ownAnnonce yields
  // nothing, returning reply tells Fastify that the answer goes through that object.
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
    // Passing current.reserve makes the seats already booked the lower limit for the new place
    // count.
    const checked = checkAnnonce(db, (req.body ?? {}) as AnnonceBody, current.reserve);
    if (!checked.ok) return refusal(checked.message);
    const a = checked.value;
    // Only the announcement changes. Existing demandes keep their montant, so a new prix does not
    // alter what booked passengers owe or what finishing pays out.
    db.prepare(
      'UPDATE annonces SET lieu_depart_id = ?, destination_id = ?, date_depart = ?, heure = ?, prix = ?, place = ?, type_voiture_id = ? WHERE id = ?',
    ).run(a.lieuDepart, a.destination, a.date, a.heureDepart, a.prix, a.place, a.typeVoiture, current.id);
    changed(ctx, driverId, 'annonce', { id: current.id });
    return { status: 1, code: 201, message: 'Annonce modifiée', data: { message: 'Annonce modifiée', data: { id: current.id } } };
  });

  app.get('/api/annonces/:id', { schema: { params: idParams } }, async (req, reply) => {
    const a = ownAnnonce(ctx, reply, ctx.userId(req), (req.params as { id: number }).id);
    if (!a) return reply;
    // Lists pending and accepted requests; rejected and cancelled ones are left out, and status
    // lets the caller tell the two kinds apart.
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
    // Must be read before the transaction: once the statuses become ANNULEE this condition no
    // longer matches, and nobody would be told.
    const passengers = db
      .prepare("SELECT id, client_id FROM demandes WHERE annonce_id = ? AND statut IN ('EN_COURS', 'VALIDEE')")
      .all(a.id) as Array<{ id: number; client_id: number }>;
    // The announcement, its requests and the messages are stored together or not at all. A
    // passenger with two open requests gets two messages, each with its own number.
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
    // Also guards the wallet: a repeated call finds TERMINEE and stops here, so the entries below
    // are not recorded twice.
    if (a.statut !== 'EN_COURS') return { code: 400, message: "Cette annonce n'est plus en cours" };
    // The hour after departure is the app's rule, read on the phone's clock; the stand-in trusts it.
    const bookings = db.prepare("SELECT * FROM demandes WHERE annonce_id = ? AND statut = 'VALIDEE'").all(a.id) as DemandeRow[];
    // Statuses and wallet entries commit together, so an error in any entry leaves the
    // announcement EN_COURS and the call can be repeated. Pending requests become REJETEE and
    // bring no entry, as bookings holds the VALIDEE ones only.
    db.transaction(() => {
      db.prepare("UPDATE annonces SET statut = 'TERMINEE' WHERE id = ?").run(a.id);
      db.prepare("UPDATE demandes SET statut = 'REJETEE' WHERE annonce_id = ? AND statut = 'EN_COURS'").run(a.id);
      for (const d of bookings) {
        // Rounded to whole CFA before use. With a montant of 5000 and a commission of 500, a paid
        // wave booking credits 4500, while an espece booking debits 500. An unpaid wave booking
        // moves nothing, and the tests above zero avoid empty entries.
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
}
