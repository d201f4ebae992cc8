import { Observable, Subject } from 'rxjs';
import { ApiError } from '../app/core/api-error';
import { AnnonceClient, AnnonceDetail } from '../app/carpool/carpool.types';

/**
 * The carpool operations of ApiService, answered by the test: each call waits until the test
 * gives it an answer or an error, so the order of answers is the test's to choose.
 */
export class FakeCarpoolApi {
  readonly baseUrl = 'https://backend.test/';
  readonly calls: Array<{ op: string; args: unknown[] }> = [];
  private readonly waiting = new Map<string, Array<Subject<unknown>>>();

  getAnnonce = (...args: unknown[]) => this.call('getAnnonce', args);
  detailAnnonce = (...args: unknown[]) => this.call('detailAnnonce', args);
  annuleAnnonce = (...args: unknown[]) => this.call('annuleAnnonce', args);
  terminerAnnonce = (...args: unknown[]) => this.call('terminerAnnonce', args);
  getSolde = (...args: unknown[]) => this.call('getSolde', args);
  validationDemande = (...args: unknown[]) => this.call('validationDemande', args);
  annulerDemande = (...args: unknown[]) => this.call('annulerDemande', args);
  getNbNotification = (...args: unknown[]) => this.call('getNbNotification', args);
  getNotification = (...args: unknown[]) => this.call('getNotification', args);
  readNotification = (...args: unknown[]) => this.call('readNotification', args);
  getMesDemandesDriver = (...args: unknown[]) => this.call('getMesDemandesDriver', args);
  apiLocalite = (...args: unknown[]) => this.call('apiLocalite', args);
  getTypeVoiture = (...args: unknown[]) => this.call('getTypeVoiture', args);
  detailAnnonceUpdate = (...args: unknown[]) => this.call('detailAnnonceUpdate', args);
  addAnnonces = (...args: unknown[]) => this.call('addAnnonces', args);
  updateAnnonces = (...args: unknown[]) => this.call('updateAnnonces', args);

  /** The calls made to one operation, by their arguments. */
  callsOf(op: string): unknown[][] {
    return this.calls.filter((c) => c.op === op).map((c) => c.args);
  }

  /** Answers the oldest pending call of an operation. */
  answer(op: string, body: unknown): void {
    const s = this.next(op);
    s.next(body);
    s.complete();
  }

  fail(op: string, error = new ApiError(0)): void {
    this.next(op).error(error);
  }

  pending(op: string): number {
    return this.waiting.get(op)?.length ?? 0;
  }

  private next(op: string): Subject<unknown> {
    const s = this.waiting.get(op)?.shift();
    if (!s) throw new Error(`no pending ${op} call`);
    return s;
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- stands in for ApiService's generic answers, typed by each caller
  private call(op: string, args: unknown[]): Observable<any> {
    this.calls.push({ op, args });
    const s = new Subject<unknown>();
    this.waiting.set(op, [...(this.waiting.get(op) ?? []), s]);
    return s.asObservable();
  }
}

/** One hand-fed stream per topic, as SseService shares them. */
export class FakeSse {
  readonly opened: Array<{ path: string; userId: string | number }> = [];
  readonly events = new Subject<unknown>();
  /** The topic opened again after a drop, as the hub's client tells it. */
  readonly reopens = new Subject<void>();
  topic(path: string, userId: string | number): Observable<unknown> {
    this.opened.push({ path, userId });
    return this.events.asObservable();
  }
  reopened(): Observable<void> {
    return this.reopens.asObservable();
  }
}

/** A passenger's booking as the detail answer carries it. */
export function bookingOf(overrides: Partial<AnnonceClient> = {}): AnnonceClient {
  return {
    id: 55, idDemande: 12, client: 'Fatou Sow', avatar: null, telephone: '+221761234567', montantDu: 3000, place: 2,
    typePaiement: 'En espèce', paiement: false, status: 'EN_COURS', ...overrides,
  };
}

/** An announcement's detail, departing on 23 December 2026 at 08:30, with one pending booking. */
export function detailOf(overrides: Partial<AnnonceDetail> = {}): AnnonceDetail {
  return {
    id: 7, date: '2026-12-23', heure: '08:30', depart: 'Dakar', destination: 'Thiès', prix: 1500, place: 3, place_restante: 3,
    clients: [bookingOf()], ...overrides,
  };
}
