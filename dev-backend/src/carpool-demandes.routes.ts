/*
 * Shows a driver the open requests on its announcements and records the answer to each. A request
 * is loaded through ownDemande, its status is tested, then the new status and the passenger's
 * message are stored in one transaction before changed is called. Accepting has further conditions
 * on seats and wallet balance; no money moves here, as the entries are made when the announcement
 * is finished.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from './context.js';
import { refuse } from './context.js';
import { balanceOf } from './ledger.js';
import { DEMANDE_SELECT, type DemandeRow, PAIEMENT_LABELS, changed, findAnnonce, idParams, ownDemande, requiredBalance, tell } from './carpool.records.js';

/** The passengers' requests: the driver's pending list, the decision and the cancelled booking. */
export function carpoolDemandeRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  app.get('/api/driver/demandes', async (req) => {
    // Both statuses are tested, so a request still pending on an announcement that has ended is
    // not offered for a decision.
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
      // The id in the path is the passenger's; the request's own id comes in the body as demande.
      const clientId = (req.params as { id: number }).id;
      const body = req.body as { demande: number; action: 'valider' | 'rejeter'; objet?: string };
      const d = ownDemande(ctx, reply, driverId, body.demande);
      if (!d) return reply;
      // The path names the passenger: a request of someone else is not this passenger's to decide.
      if (d.client_id !== clientId) return refuse(reply, 404, "Cette demande n'est pas celle de ce passager");
      // Stops a second decision, and one on an announcement already cancelled or finished.
      if (d.statut !== 'EN_COURS' || d.annonce_statut !== 'EN_COURS') return { code: 400, message: 'Cette demande a déjà été traitée' };
      // Only acceptance takes seats, so a rejection skips these checks and works even when the
      // announcement is full or the wallet is empty.
      if (body.action === 'valider') {
        const a = findAnnonce(db, d.annonce_id)!;
        // With 4 places and 3 reserved, a request for 2 is refused and a request for 1 can go on.
        if (a.place - a.reserve < d.place) return { code: 400, message: "Il ne reste plus assez de places sur cette annonce" };
        // A cash fare goes straight to the driver, so the commission must later come out of the
        // wallet; a balance equal to the required sum is enough. A wave fare needs no balance,
        // since its commission is held back from the payout.
        const required = requiredBalance(d.montant, d.place);
        if (d.mode_paiement === 'espece' && balanceOf(db, driverId).solde < required) {
          return { code: 400, message: `Solde insuffisant : il faut au moins ${required} CFA dans votre compte DUNO Money` };
        }
      }
      const statut = body.action === 'valider' ? 'VALIDEE' : 'REJETEE';
      // The driver's own text wins. The || operator matters: a text of spaces trims to an empty
      // string, which ?? would keep and send.
      const objet = body.objet?.trim() || `Bonjour, votre demande N° ${d.id} a été ${body.action === 'valider' ? 'validée!' : 'rejétée'}`;
      db.transaction(() => {
        db.prepare('UPDATE demandes SET statut = ? WHERE id = ?').run(statut, d.id);
        tell(db, d.client_id, objet);
      })();
      changed(ctx, driverId, 'demande', { id: d.id, statut });
      return { code: 201, message: body.action === 'valider' ? 'Demande validée' : 'Demande rejetée' };
    },
  );

  // Here the id is the request's, unlike in the decision route.
  app.get('/api/annonce/client/annulation/:id', { schema: { params: idParams } }, async (req, reply) => {
    const driverId = ctx.userId(req);
    const d = ownDemande(ctx, reply, driverId, (req.params as { id: number }).id);
    if (!d) return reply;
    // Pending requests can be cancelled as well as accepted ones; a rejected or cancelled one
    // stops here, so its passenger is not told again.
    if (d.statut !== 'VALIDEE' && d.statut !== 'EN_COURS') return { code: 400, message: 'Cette réservation est déjà annulée' };
    db.transaction(() => {
      db.prepare("UPDATE demandes SET statut = 'ANNULEE' WHERE id = ?").run(d.id);
      tell(db, d.client_id, `Bonjour, votre réservation N° ${d.id} a été annulée par le chauffeur.`);
    })();
    changed(ctx, driverId, 'demande', { id: d.id, statut: 'ANNULEE' });
    return { code: 201, message: 'Réservation annulée' };
  });
}
