import type { FastifyReply } from 'fastify';
import type { Ctx } from './context.js';
import { refuse } from './context.js';
import type { Db } from './db.js';

export const NOTIFICATION_PATH = 'api/notification/driver/';
/** The commission the service keeps on a carpool seat, and the share a cash booking needs. */
export const COMMISSION_RATE = 8;

export const STATUT_LABELS: Record<string, string> = { EN_COURS: 'En cours', ANNULEE: 'Annulée', TERMINEE: 'Terminée' };
export const PAIEMENT_LABELS: Record<string, string> = { espece: 'En espèce', wave: 'Wave' };

export interface AnnonceRow {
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

export interface DemandeRow {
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

export const ANNONCE_SELECT = `
  SELECT a.*, ld.libelle AS depart, lx.libelle AS destination,
    (SELECT COALESCE(SUM(d.place), 0) FROM demandes d WHERE d.annonce_id = a.id AND d.statut = 'VALIDEE') AS reserve
  FROM annonces a JOIN localites ld ON ld.id = a.lieu_depart_id JOIN localites lx ON lx.id = a.destination_id`;

export const DEMANDE_SELECT = `
  SELECT d.*, a.driver_id, a.statut AS annonce_statut, u.prenom, u.nom, u.telephone, u.avatar,
    ld.libelle AS depart, lx.libelle AS destination
  FROM demandes d JOIN annonces a ON a.id = d.annonce_id JOIN users u ON u.id = d.client_id
  JOIN localites ld ON ld.id = a.lieu_depart_id JOIN localites lx ON lx.id = a.destination_id`;

export function findAnnonce(db: Db, id: number): AnnonceRow | undefined {
  return db.prepare(`${ANNONCE_SELECT} WHERE a.id = ?`).get(id) as AnnonceRow | undefined;
}

export function findDemande(db: Db, id: number): DemandeRow | undefined {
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
export function changed(ctx: Ctx, driverId: number, event: string, extra: Record<string, unknown> = {}): void {
  ctx.hub.publishJson(ctx.topic(NOTIFICATION_PATH, driverId), { event, ...extra });
}

/** Senegal keeps universal time all year: the drivers' clock, whatever this machine's zone. */
export const SENEGAL_ZONE = 'Africa/Dakar';

/** Senegal's date as YYYY-MM-DD and time as HH:mm, as the announcements hold them. */
export function senegalNow(now = new Date()): { date: string; time: string } {
  const iso = now.toISOString();
  return { date: iso.slice(0, 10), time: iso.slice(11, 16) };
}

/** Senegal's date and time as the notifications keep them: "YYYY-MM-DD HH:MM:SS.sss". */
function senegalStamp(now = new Date()): string {
  return now.toISOString().slice(0, 23).replace('T', ' ');
}

export function tell(db: Db, userId: number, objet: string): void {
  db.prepare('INSERT INTO carpool_notifications (user_id, objet, created_at) VALUES (?, ?, ?)').run(userId, objet, senegalStamp());
}

/** The announcement of the signed-in driver, or the refusal already sent. */
export function ownAnnonce(ctx: Ctx, reply: FastifyReply, driverId: number, id: number): AnnonceRow | null {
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

export function ownDemande(ctx: Ctx, reply: FastifyReply, driverId: number, id: number): DemandeRow | null {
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

export const idParams = { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } } as const;
