import type { Signal } from '@angular/core';
import { BatteryFacts } from '../../core/platform/device.service';
import { LocationPermission } from '../../core/platform/geolocation.service';

export type CheckId = 'gps' | 'reseau' | 'son' | 'batterie' | 'ecran';
/** `pending`: still running or waiting for the driver; `unknown`: the phone cannot tell. */
export type CheckState = 'pending' | 'ok' | 'warn' | 'unknown';

export interface CheckRow {
  id: CheckId;
  label: string;
  state: CheckState;
  /** "OK" or the short reason of a warning. */
  text: string;
  /** A figure that helps, such as the accuracy or the charge. */
  detail?: string;
}

/** How the driver left the sheet. */
export type CheckChoice = 'service' | 'jour' | 'ferme';

/** What the sheet shows of a running check, and the driver's answer to the ring test. */
export interface CheckSheet {
  readonly rows: Signal<CheckRow[]>;
  readonly fromMenu: Signal<boolean>;
  heard(yes: boolean): void;
}

export const CHECK_LABELS: Record<CheckId, string> = {
  gps: 'Position GPS',
  reseau: 'Réseau',
  son: 'Son',
  batterie: 'Batterie',
  ecran: 'Écran toujours allumé',
};
export const CHECK_ORDER: CheckId[] = ['gps', 'reseau', 'son', 'batterie', 'ecran'];

/** Above this many metres a fix is too rough for the backend to dispatch on. */
export const MAX_ACCURACY_M = 100;
/** Under this charge, and not charging, the phone may not last the shift. */
export const LOW_BATTERY = 0.2;
/** How long the position and the backend each get to answer. */
export const GPS_WAIT_MS = 5000;
export const BACKEND_WAIT_MS = 8000;
export const OK_TEXT = 'OK';
export const SOUND_ADVICE = 'Montez le volume et désactivez le mode silencieux';

export function pendingRow(id: CheckId, text = 'Vérification…'): CheckRow {
  return { id, label: CHECK_LABELS[id], state: 'pending', text };
}

function row(id: CheckId, state: CheckState, text: string, detail?: string): CheckRow {
  return detail === undefined ? { id, label: CHECK_LABELS[id], state, text } : { id, label: CHECK_LABELS[id], state, text, detail };
}

/** What the position read gave: a permission, then an accuracy or nothing within the wait. */
export interface GpsResult {
  permission: LocationPermission;
  accuracy: number | null;
}

export function gpsRow({ permission, accuracy }: GpsResult): CheckRow {
  if (permission !== 'granted') return row('gps', 'warn', 'Localisation non autorisée : autorisez-la dans les réglages');
  if (accuracy === null || !Number.isFinite(accuracy)) return row('gps', 'warn', 'Aucune position reçue : vérifiez que le GPS est activé');
  const metres = `Précision ${Math.round(accuracy)} m`;
  if (accuracy > MAX_ACCURACY_M) return row('gps', 'warn', 'Position imprécise : placez-vous à découvert', metres);
  return row('gps', 'ok', OK_TEXT, metres);
}

export function networkRow(online: boolean, backendAnswers: boolean): CheckRow {
  if (!online) return row('reseau', 'warn', 'Pas de connexion internet');
  if (!backendAnswers) return row('reseau', 'warn', 'Le serveur DUNO ne répond pas');
  return row('reseau', 'ok', OK_TEXT);
}

/** The ring's row: null while the driver has not said whether it was heard. */
export function soundRow(heard: boolean | null): CheckRow {
  if (heard === null) return pendingRow('son', 'Écoutez la sonnerie');
  return heard ? row('son', 'ok', OK_TEXT) : row('son', 'warn', SOUND_ADVICE);
}

export function batteryRow(battery: BatteryFacts | null): CheckRow {
  if (!battery) return row('batterie', 'unknown', 'Niveau non disponible sur cet appareil');
  const percent = Math.round(battery.level * 100);
  const detail = battery.charging ? `${percent} %, en charge` : `${percent} %`;
  if (battery.level < LOW_BATTERY && !battery.charging) return row('batterie', 'warn', 'Batterie faible : branchez le chargeur', detail);
  return row('batterie', 'ok', OK_TEXT, detail);
}

export function screenRow(held: boolean): CheckRow {
  return held ? row('ecran', 'ok', OK_TEXT) : row('ecran', 'warn', "L'écran peut s'éteindre : gardez l'application ouverte");
}
