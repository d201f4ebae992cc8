import { CancelRideBody, CourseBody, CourseCreated, RideRecord, RideRequest } from '../../core/api.types';
import { LatLng } from '../map/map.types';
import { MAX_CLIENTS, Outcome, RideTab, rideView } from '../taxi-rules';

export type { Outcome } from '../taxi-rules';

/** A ride's id at the backend (`idInfoCourse`). */
export type RideId = string | number;

/**
 * Where the ride stands:
 * - unknown: the stored ride is being looked up, or a stored ride has not been read back yet;
 * - idle: no ride; creating: the first course is on its way; riding: the ride exists;
 * - finishing: its end is on its way; ended: finished or left without client, the app reloads.
 */
export type Phase = 'unknown' | 'idle' | 'creating' | 'riding' | 'finishing' | 'ended';

/** A request that rang, or that waits for the ride to be known; `n` numbers it in this run. */
export interface Call {
  n: number;
  request: RideRequest;
  /** When its 30 s run out (epoch ms). */
  deadline: number;
}

/**
 * What the store keeps of what the backend has not confirmed: the requests accepted whose course
 * is not known yet, and whether a reduction is still owed.
 */
export interface Unconfirmed {
  requests: RideRequest[];
  reduction: boolean;
}

/** A client accepted whose course the backend has not confirmed yet. */
export interface Acceptance {
  n: number;
  request: RideRequest;
  /** create makes the ride, add joins it, queued waits for the ride being made. */
  role: 'create' | 'add' | 'queued';
  /** On its way now; false while it waits to go again after an answer that was lost. */
  sending: boolean;
  /** Attempts already answered without a known outcome. */
  tries: number;
}

export interface DataAnnulation {
  idCourse: number;
  rang: 1 | 2 | 3;
  idClient: number | string;
}

/** The ride panel's own state: its tab and its popups. */
export interface Panel {
  tab: RideTab;
  canConfirmeEnd: boolean;
  notEnd: boolean;
  isConfirmeTerminer: boolean;
  isAnnulate: boolean;
  dataAnnulation: DataAnnulation | null;
  msgResultatAnnulation: string;
  ismsgAnnulation: boolean;
  ismsgPaiement: boolean;
}

/** Reads of the ride, numbered in the order they were sent. */
export interface Reads {
  next: number;
  /** The newest read whose answer was applied; -1 before any. */
  applied: number;
  /** Reads sent before this one predate a change the backend confirmed: their answers are stale. */
  freshFrom: number;
  inFlight: number[];
  /** Failed reads in a row, for the growing wait. */
  failures: number;
  /** A read failed and another goes out after a wait. */
  retrying: boolean;
  /** The newest read that failed: only an answer at least as new makes up for it. */
  failed: number;
}

/** The one value that holds the taxi screen's ride. */
export interface Ride {
  phase: Phase;
  id: RideId | null;
  /** Clients the backend holds as far as the app knows: the last record, plus the additions confirmed since. */
  held: number;
  accepting: Acceptance[];
  record: RideRecord | null;
  reads: Reads;
  /** The loading overlay stays until the answer of this read (sent after a confirmed change). */
  overlayUntil: number | null;
  /** A reduction is due once a read sent at or after this one answers. */
  reductionFrom: number | null;
  /** The clients the next reduction names, once due. */
  reductionDue: number | null;
  /** The clients the reduction on its way names: the next waits for it, so they arrive in order. */
  reductionSending: number | null;
  /** Reductions sent in a row whose answer was lost, for the growing wait. */
  reductionTries: number;
  ringing: Call | null;
  waiting: Call | null;
  /** Requests shown and closed by their withdrawal: their 30 s still end in a refusal. */
  unanswered: Call[];
  nextCall: number;
  /** The last answer given to a request. */
  haveAccepte: boolean;
  lowBalance: boolean;
  cancelling: boolean;
  checkingArrival: boolean;
  /** The end was sent and its answer lost: a read that finds no ride means it was finished. */
  finishUnknown: boolean;
  /** What ended the ride, once ended. */
  endedBy: 'finish' | 'empty' | null;
  /** The finished ride's last record, shown as its receipt until the reload. */
  receipt: RideRecord | null;
  /** The last request that ran out unanswered, said for a while so it does not vanish unseen. */
  expired: { n: number; text: string } | null;
  panel: Panel;
}

export type Timer =
  | { name: 'timeout'; n: number }
  | { name: 'acceptRetry'; n: number }
  | { name: 'readRetry' }
  | { name: 'reductionRetry' }
  | { name: 'endReload' }
  | { name: 'receiptShown' }
  | { name: 'expiredShown'; n: number }
  | { name: 'emptyReload' };

export type Topic = 'withdrawal' | 'cancellation' | 'payment';

/** What the flow does for the machine; answers come back as events. */
export type Effect =
  | { kind: 'respond'; idClient: number | string; reponse: boolean }
  | { kind: 'create'; n: number; body: CourseBody }
  | { kind: 'add'; n: number; body: CourseBody; id: RideId }
  | { kind: 'info'; idClient: number | string; course: CourseCreated; withMarque: boolean }
  | { kind: 'reduction'; nbClient: number; reduction: number }
  | { kind: 'read'; seq: number; id: RideId }
  | { kind: 'removeEmpty'; id: RideId }
  | { kind: 'cancel'; body: CancelRideBody }
  | { kind: 'finish'; id: RideId }
  | { kind: 'checkArrival' }
  | { kind: 'storeRide'; id: RideId | null }
  | { kind: 'storePending'; pending: Unconfirmed }
  | { kind: 'ring'; on: boolean }
  | { kind: 'listen'; topic: Topic }
  | { kind: 'timer'; timer: Timer; ms: number }
  | { kind: 'alert'; text: string }
  | { kind: 'route'; from?: LatLng; to?: LatLng }
  | { kind: 'newMap' }
  | { kind: 'refreshSolde' }
  | { kind: 'recordShift'; record: RideRecord; id: RideId }
  | { kind: 'reload' };


export type RideEvent =
  | { type: 'looked'; id: RideId | null; pending: Unconfirmed }
  | { type: 'request'; event: unknown; now: number }
  | { type: 'answer'; accept: boolean }
  | { type: 'withdrawn' }
  | { type: 'lowBalanceClosed' }
  | { type: 'accepted'; n: number; course: CourseCreated }
  | { type: 'acceptFailed'; n: number; outcome: Outcome; text: string }
  | { type: 'readAnswered'; seq: number; data: unknown }
  | { type: 'readFailed'; seq: number }
  | { type: 'paid' }
  | { type: 'clientCancelled'; idClient?: number | string }
  | { type: 'receiptClosed' }
  | { type: 'expiredClosed' }
  | { type: 'refresh' }
  | { type: 'retryNow' }
  | { type: 'tab'; tab: RideTab }
  | { type: 'cancelAsked'; idClient: number | string; rang: 1 | 2 | 3 }
  | { type: 'cancelChoice'; confirm: boolean }
  | { type: 'cancelAnswered'; ok: boolean; message: string }
  | { type: 'cancelFailed'; text: string | null }
  | { type: 'cancelMessageClosed' }
  | { type: 'paymentMessageClosed' }
  | { type: 'terminer' }
  | { type: 'arrival'; ok: boolean }
  | { type: 'finishAllowed' }
  | { type: 'notEndClosed' }
  | { type: 'finishChoice'; yes: boolean }
  | { type: 'finishAnswered'; ok: boolean; text: string }
  | { type: 'finishFailed'; outcome: Outcome; text: string }
  | { type: 'emptyRemoved' }
  | { type: 'reductionSent'; outcome: Outcome | null }
  | { type: 'storeFailed' }
  | { type: 'timer'; timer: Timer };

export interface Step {
  ride: Ride;
  effects: Effect[];
}

/** The wait before a failed read or a lost acceptance goes again: 1 s, doubling, at most 15 s. */
export function retryDelay(failures: number): number {
  return Math.min(15_000, 1000 * 2 ** Math.max(0, failures - 1));
}

export const initialRide = (): Ride => ({
  phase: 'unknown',
  id: null,
  held: 0,
  accepting: [],
  record: null,
  reads: { next: 0, applied: -1, freshFrom: 0, inFlight: [], failures: 0, retrying: false, failed: -1 },
  overlayUntil: null,
  reductionFrom: null,
  reductionDue: null,
  reductionSending: null,
  reductionTries: 0,
  ringing: null,
  waiting: null,
  unanswered: [],
  nextCall: 1,
  haveAccepte: false,
  lowBalance: false,
  cancelling: false,
  checkingArrival: false,
  finishUnknown: false,
  endedBy: null,
  receipt: null,
  expired: null,
  panel: {
    tab: 'tab1',
    canConfirmeEnd: false,
    notEnd: false,
    isConfirmeTerminer: false,
    isAnnulate: false,
    dataAnnulation: null,
    msgResultatAnnulation: '',
    ismsgAnnulation: false,
    ismsgPaiement: false,
  },
});

/**
 * One transition being built: a private copy of the ride that the step changes, and the effects
 * it asks for. The ride given to a step is never changed.
 */
export class Draft {
  readonly ride: Ride;
  readonly effects: Effect[] = [];

  constructor(ride: Ride) {
    this.ride = structuredClone(ride);
  }

  do(effect: Effect): void {
    this.effects.push(effect);
  }

  done(): Step {
    return { ride: this.ride, effects: this.effects };
  }

  /** Sends a read of the ride, when it has an id; answers its number. */
  read(): number | null {
    const r = this.ride;
    if (r.id === null) return null;
    const seq = r.reads.next++;
    r.reads.inFlight.push(seq);
    this.do({ kind: 'read', seq, id: r.id });
    return seq;
  }

  /**
   * The backend changed the ride: older reads are stale, and the read sent now shows the change;
   * the overlay of the operation that made it stays until that read answers.
   */
  readAfterChange(): number | null {
    const seq = this.read();
    if (seq === null) return null;
    this.ride.reads.freshFrom = seq;
    this.ride.overlayUntil = seq;
    return seq;
  }

  /** Keeps the accepted requests on the phone, so a restart can find out what became of them. */
  storePending(): void {
    const r = this.ride;
    const reduction = r.reductionFrom !== null || r.reductionDue !== null || r.reductionSending !== null;
    this.do({ kind: 'storePending', pending: { requests: r.accepting.map((a) => a.request), reduction } });
  }

  stopRinging(): void {
    if (!this.ride.ringing) return;
    this.ride.ringing = null;
    this.do({ kind: 'ring', on: false });
  }
}

/** Whether another client may be offered: the ride is known, nothing rings, and a seat is left. */
export function canOffer(r: Ride): boolean {
  const known = r.phase === 'idle' || r.phase === 'creating' || r.phase === 'riding';
  return known && r.ringing === null && r.held + r.accepting.length < MAX_CLIENTS;
}

/** An operation is on its way and covers the screen. */
export function isBusy(r: Ride): boolean {
  return r.accepting.some((a) => a.tries === 0) || r.overlayUntil !== null || r.cancelling || r.checkingArrival || r.phase === 'finishing' || (r.endedBy === 'finish' && r.receipt === null);
}

/** What the screen says while it tries again: the ride could not be read, or an acceptance is not confirmed. */
export function noticeOf(r: Ride): 'read' | 'accept' | null {
  if (r.phase === 'ended') return null;
  if (r.accepting.some((a) => a.tries > 0)) return 'accept';
  return r.reads.failures > 0 ? 'read' : null;
}

/**
 * "TERMINER" is usable: every client of the ride has paid, as a record read after the last
 * change the backend confirmed shows it, and no acceptance is on its way.
 */
export function finishOffered(r: Ride): boolean {
  const current = r.reads.applied >= r.reads.freshFrom;
  return r.phase === 'riding' && r.record !== null && current && r.accepting.length === 0 && rideView(r.record).finishEnabled;
}
