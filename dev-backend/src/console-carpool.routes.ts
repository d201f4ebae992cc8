import type { FastifyInstance } from 'fastify';
import { randomBytes, randomInt } from 'node:crypto';
import type { Ctx } from './context.js';
import { refuse } from './context.js';
import { ANNONCE_SELECT, type AnnonceRow, DEMANDE_SELECT, type DemandeRow, PAIEMENT_LABELS, findAnnonce, findDemande, idParams, notifyDriver } from './carpool.records.js';
import { hashPassword } from './passwords.js';

/** The passengers' side, played from the console (loopback only, like the rest of /console). */
export function carpoolConsoleRoutes(app: FastifyInstance, ctx: Ctx): void {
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
