import { EMPTY_RELOAD_MS, END_RELOAD_MS, RECEIPT_MS, clientCancelledText, isRideRecord, keptTab, reductionFor } from '../taxi-rules';
import { offerWaiting, refuseRinging } from './ride-calls.step';
import { Draft, Outcome, finishOffered, retryDelay } from './ride.model';

// The ride once it exists: its reads, the hub's events, the driver's cancellation and the finish.

/**
 * A read answered. An answer older than one applied, or sent before a change the backend
 * confirmed, is dropped: the last read sent wins, not the last to arrive.
 */
export function readAnswered(d: Draft, seq: number, data: unknown): void {
  const r = d.ride;
  if (!settleRead(d, seq)) return;
  if (data === null) return noClientLeft(d);
  // An unreadable record neither replaces the ride shown nor ends it; it is read again.
  if (!isRideRecord(data)) return readFailed(d, seq);
  r.reads.applied = seq;
  if (seq >= r.reads.failed) {
    r.reads.failures = 0;
    r.reads.retrying = false;
  }
  r.panel.tab = keptTab(r.panel.tab, data, r.record);
  r.record = data;
  r.held = Number(data.nombre);
  if (r.reductionFrom !== null && seq >= r.reductionFrom) {
    r.reductionFrom = null;
    if (r.held >= 2) r.reductionDue = r.held;
    sendReduction(d);
  }
  if (r.phase === 'unknown') {
    r.phase = 'riding';
    offerWaiting(d);
  }
}

/** Sends the reduction due, once the one before it has arrived. */
export function sendReduction(d: Draft): void {
  const r = d.ride;
  if (r.reductionSending !== null || r.reductionDue === null) return;
  d.do({ kind: 'reduction', nbClient: r.reductionDue, reduction: reductionFor(r.reductionDue) });
  r.reductionSending = r.reductionDue;
  r.reductionDue = null;
}

/** The reduction's answer: one lost on the way goes again, as it names a count, not a change. */
export function reductionSent(d: Draft, outcome: Outcome | null): void {
  const r = d.ride;
  const sent = r.reductionSending;
  r.reductionSending = null;
  if (sent !== null && outcome !== null && outcome !== 'refused') {
    r.reductionDue ??= sent;
    r.reductionTries += 1;
    d.do({ kind: 'timer', timer: { name: 'reductionRetry' }, ms: retryDelay(r.reductionTries) });
  } else {
    r.reductionTries = 0;
    // The backend has lowered the fares: the panel shows them as they are now.
    if (sent !== null && outcome === null && hasRide(d)) d.read();
    sendReduction(d);
  }
  d.storePending();
}

/** A read failed: read again after a growing wait, unless a newer read will tell. */
export function readFailed(d: Draft, seq: number): void {
  const reads = d.ride.reads;
  if (!settleRead(d, seq)) return;
  if (reads.inFlight.some((s) => s > seq) || d.ride.phase === 'ended') return;
  reads.failed = Math.max(reads.failed, seq);
  if (reads.retrying) return;
  reads.failures += 1;
  reads.retrying = true;
  d.do({ kind: 'timer', timer: { name: 'readRetry' }, ms: retryDelay(reads.failures) });
}

/** The read is no longer on its way; answers whether its answer still counts. */
function settleRead(d: Draft, seq: number): boolean {
  const r = d.ride;
  r.reads.inFlight = r.reads.inFlight.filter((s) => s !== seq);
  if (r.overlayUntil !== null && seq >= r.overlayUntil) r.overlayUntil = null;
  return seq >= r.reads.freshFrom && seq > r.reads.applied && r.phase !== 'ended';
}

/** The retry's wait is over, or the driver tapped "Réessayer". */
export function readAgain(d: Draft): void {
  if (!d.ride.reads.retrying) return;
  d.ride.reads.retrying = false;
  d.read();
}

/** The backend holds no client any more. Once, and not while an acceptance may still add one. */
function noClientLeft(d: Draft): void {
  const r = d.ride;
  if (r.accepting.length > 0 || r.phase === 'finishing') return;
  if (r.finishUnknown) return finished(d);
  const id = r.id;
  endRide(d, 'empty');
  d.do({ kind: 'newMap' });
  if (id !== null) d.do({ kind: 'removeEmpty', id });
}

function endRide(d: Draft, by: 'finish' | 'empty'): void {
  const r = d.ride;
  r.phase = 'ended';
  r.endedBy = by;
  r.record = null;
  r.held = 0;
  r.waiting = null;
  r.reductionFrom = null;
  r.reductionDue = null;
  r.overlayUntil = null;
  r.reads.failures = 0;
  r.reads.retrying = false;
  r.panel = { ...r.panel, tab: 'tab1', canConfirmeEnd: false, notEnd: false, isConfirmeTerminer: false, isAnnulate: false };
  // Nothing rings between the end and the reload that follows it.
  refuseRinging(d);
  d.do({ kind: 'storeRide', id: null });
}

export function paid(d: Draft): void {
  if (!hasRide(d)) return;
  d.ride.panel.ismsgPaiement = true;
  d.read();
}

export function clientCancelled(d: Draft, idClient?: number | string): void {
  if (!hasRide(d)) return;
  d.ride.panel.msgResultatAnnulation = clientCancelledText(d.ride.record, idClient);
  d.ride.panel.ismsgAnnulation = true;
}

/** Something may have changed out of sight (a stream opened again, the app came back): the ride is read. */
export function refresh(d: Draft): void {
  if (hasRide(d)) d.read();
}

function hasRide(d: Draft): boolean {
  return d.ride.id !== null && d.ride.phase !== 'ended';
}

// The driver's cancellation of one client

export function cancelAsked(d: Draft, idClient: number | string, rang: 1 | 2 | 3): void {
  const r = d.ride;
  if (r.phase !== 'riding' || r.id === null) return;
  r.panel.dataAnnulation = { idCourse: Number(r.id), rang, idClient };
  r.panel.isAnnulate = true;
}

export function cancelChoice(d: Draft, confirm: boolean): void {
  const r = d.ride;
  r.panel.isAnnulate = false;
  const body = r.panel.dataAnnulation;
  if (!confirm || !body || r.cancelling || r.phase !== 'riding') return;
  r.cancelling = true;
  d.do({ kind: 'cancel', body });
}

export function cancelAnswered(d: Draft, ok: boolean, message: string): void {
  const r = d.ride;
  r.cancelling = false;
  r.panel.msgResultatAnnulation = message;
  r.panel.ismsgAnnulation = true;
  if (ok) d.readAfterChange();
}

/** No answer to the cancellation: whether the client is still there is read. */
export function cancelFailed(d: Draft, text: string | null): void {
  d.ride.cancelling = false;
  if (text !== null) d.do({ kind: 'alert', text });
  if (hasRide(d)) d.read();
}

export function cancelMessageClosed(d: Draft): void {
  if (hasRide(d)) d.read();
  d.ride.panel.ismsgAnnulation = false;
}

// Finishing

/** "TERMINER": usable once every client has paid and no acceptance is on its way. */
export function terminer(d: Draft): void {
  const r = d.ride;
  if (!finishOffered(r)) return;
  if (r.panel.canConfirmeEnd) {
    r.panel.isConfirmeTerminer = true;
    return;
  }
  if (r.checkingArrival) return;
  r.checkingArrival = true;
  d.do({ kind: 'checkArrival' });
}

export function arrival(d: Draft, ok: boolean): void {
  const r = d.ride;
  r.checkingArrival = false;
  if (r.phase !== 'riding') return;
  if (ok) {
    allowFinish(d);
    r.panel.isConfirmeTerminer = true;
  } else {
    r.panel.notEnd = true;
  }
}

export function allowFinish(d: Draft): void {
  d.ride.panel.notEnd = false;
  d.ride.panel.canConfirmeEnd = true;
}

export function finishChoice(d: Draft, yes: boolean): void {
  const r = d.ride;
  r.panel.isConfirmeTerminer = false;
  if (!yes || !finishOffered(r) || r.id === null || r.ringing) return;
  r.phase = 'finishing';
  d.do({ kind: 'finish', id: r.id });
}

export function finishAnswered(d: Draft, ok: boolean, text: string): void {
  if (d.ride.phase !== 'finishing') return;
  if (ok) return finished(d);
  notFinished(d, text);
}

/**
 * No answer to the end: a refusal says why; otherwise no ride left at the next read means it
 * ended. Either way the ride is read again, as what changed meanwhile was not applied.
 */
export function finishFailed(d: Draft, outcome: Outcome, text: string): void {
  if (d.ride.phase !== 'finishing') return;
  if (outcome === 'refused' || outcome === 'unsent') return notFinished(d, text);
  d.ride.finishUnknown = true;
  notFinished(d, null);
}

function notFinished(d: Draft, text: string | null): void {
  d.ride.phase = 'riding';
  if (text !== null) d.do({ kind: 'alert', text });
  d.read();
  offerWaiting(d);
}

function finished(d: Draft): void {
  const { record, id } = d.ride;
  if (record && id !== null) d.do({ kind: 'recordShift', record, id });
  endRide(d, 'finish');
  if (!record) return d.do({ kind: 'timer', timer: { name: 'endReload' }, ms: END_RELOAD_MS });
  // What the ride earned stays on screen a moment, or until tapped; the reload follows it.
  d.ride.receipt = record;
  d.do({ kind: 'timer', timer: { name: 'receiptShown' }, ms: RECEIPT_MS });
}

export function receiptClosed(d: Draft): void {
  if (!d.ride.receipt) return;
  d.ride.receipt = null;
  endReload(d);
}

export function emptyRemoved(d: Draft): void {
  if (d.ride.endedBy === 'empty') d.do({ kind: 'timer', timer: { name: 'emptyReload' }, ms: EMPTY_RELOAD_MS });
}

export function endReload(d: Draft): void {
  d.do({ kind: 'newMap' });
  d.do({ kind: 'refreshSolde' });
  d.do({ kind: 'reload' });
}
