import { CourseCreated } from '../../core/api.types';
import { EXPIRED_NOTICE_MS, REQUEST_TIMEOUT_MS, balanceCovers, courseBody, expiredText, usableRequest } from '../taxi-rules';
import { Acceptance, Call, Draft, Outcome, RideId, Unconfirmed, canOffer, retryDelay } from './ride.model';

// Requests and acceptances: from the ring to the course the backend confirmed.

/** The stored ride is known: resume it, and find out what became of acceptances a restart cut short. */
export function looked(d: Draft, id: RideId | null, { requests, reduction }: Unconfirmed): void {
  const r = d.ride;
  if (r.phase !== 'unknown' || r.id !== null) return;
  if (id !== null || requests.length > 0) {
    d.do({ kind: 'listen', topic: 'cancellation' });
    d.do({ kind: 'listen', topic: 'payment' });
  }
  if (id !== null) {
    r.id = id;
    const seq = d.read();
    // The former run was cut before the reduction of its last addition went through.
    if (reduction) r.reductionFrom = seq;
  }
  for (const request of requests.filter((p) => usableRequest([p]))) {
    // Sent by the former run with no answer known: whatever this attempt meets, it may already be done.
    const a: Acceptance = { n: r.nextCall++, request, role: id !== null ? 'add' : r.accepting.length ? 'queued' : 'create', sending: false, tries: 1 };
    r.accepting.push(a);
    if (a.role !== 'queued') send(d, a);
  }
  if (id !== null) return;
  r.phase = r.accepting.length ? 'creating' : 'idle';
  offerWaiting(d);
}

/** A request event: it rings when a client may be offered, waits while the ride is not known, else is dropped. */
export function requested(d: Draft, event: unknown, now: number): void {
  const request = usableRequest(event);
  if (!request) return;
  const r = d.ride;
  const unsure = r.phase === 'unknown' || r.phase === 'finishing';
  if (unsure ? r.waiting !== null || r.ringing !== null : !canOffer(r)) return;
  const call: Call = { n: r.nextCall++, request, deadline: now + REQUEST_TIMEOUT_MS };
  d.do({ kind: 'timer', timer: { name: 'timeout', n: call.n }, ms: REQUEST_TIMEOUT_MS });
  if (unsure) r.waiting = call;
  else ring(d, call);
}

/** A request that waited while the ride was not known is judged now that it is. */
export function offerWaiting(d: Draft): void {
  const call = d.ride.waiting;
  if (!call) return;
  d.ride.waiting = null;
  if (canOffer(d.ride)) ring(d, call);
}

function ring(d: Draft, call: Call): void {
  d.ride.ringing = call;
  d.do({ kind: 'ring', on: true });
  d.do({ kind: 'listen', topic: 'withdrawal' });
}

/** The driver's answer to the request ringing; a cash ride the balance does not cover is refused. */
export function answered(d: Draft, accept: boolean): void {
  const r = d.ride;
  const call = r.ringing;
  if (!call) return;
  let reponse = accept;
  if (reponse && !balanceCovers(call.request.modepaiement, call.request.prix, call.request.solde)) {
    r.lowBalance = true;
    reponse = false;
  }
  r.haveAccepte = reponse;
  d.stopRinging();
  d.do({ kind: 'respond', idClient: call.request.idClient, reponse });
  if (reponse) acceptClient(d, call);
}

/** 30 s after a request came: refused when it still rings, dropped unanswered when it never could. */
export function timedOut(d: Draft, n: number): void {
  const r = d.ride;
  if (r.waiting?.n === n) r.waiting = null;
  const closed = r.unanswered.find((c) => c.n === n);
  if (closed) {
    r.unanswered = r.unanswered.filter((c) => c !== closed);
    d.do({ kind: 'respond', idClient: closed.request.idClient, reponse: false });
  }
  if (r.ringing?.n !== n) return;
  // A request the driver saw does not vanish unseen: what it was stays said for a while.
  r.expired = { n, text: expiredText(r.ringing.request) };
  d.do({ kind: 'timer', timer: { name: 'expiredShown', n }, ms: EXPIRED_NOTICE_MS });
  refuseRinging(d);
}

/** Refuses the request that rings, as " Rejeter " does. */
export function refuseRinging(d: Draft): void {
  const call = d.ride.ringing;
  if (!call) return;
  d.ride.haveAccepte = false;
  d.stopRinging();
  d.do({ kind: 'respond', idClient: call.request.idClient, reponse: false });
}

/** The client took the request back. */
export function withdrawn(d: Draft): void {
  const r = d.ride;
  r.waiting = null;
  if (r.ringing) r.unanswered.push(r.ringing);
  d.stopRinging();
}

function acceptClient(d: Draft, call: Call): void {
  const r = d.ride;
  const role: Acceptance['role'] = r.id !== null ? 'add' : r.phase === 'idle' ? 'create' : 'queued';
  const a: Acceptance = { n: call.n, request: call.request, role, sending: false, tries: 0 };
  if (role === 'create') r.phase = 'creating';
  r.accepting.push(a);
  // Stored before it goes out, so a restart in the middle still finds out what became of it.
  d.storePending();
  d.do({ kind: 'listen', topic: 'cancellation' });
  if (call.request.modepaiement === 'wave') d.do({ kind: 'listen', topic: 'payment' });
  if (role !== 'queued') send(d, a);
}

function send(d: Draft, a: Acceptance): void {
  a.sending = true;
  const body = courseBody(a.request);
  if (a.role === 'create') d.do({ kind: 'create', n: a.n, body });
  else if (a.role === 'add' && d.ride.id !== null) d.do({ kind: 'add', n: a.n, body, id: d.ride.id });
}

/** The backend holds the client: the ride is read again, and a first course makes the ride. */
export function accepted(d: Draft, n: number, course: CourseCreated): void {
  const r = d.ride;
  const a = r.accepting.find((x) => x.n === n);
  if (!a?.sending) return;
  r.accepting = r.accepting.filter((x) => x !== a);
  r.held += 1;
  if (r.id === null) {
    d.storePending();
    r.id = course.idInfoCourse;
    r.phase = 'riding';
    d.do({ kind: 'storeRide', id: r.id });
    d.do({ kind: 'info', idClient: a.request.idClient, course, withMarque: true });
    d.do({ kind: 'route', from: a.request.positionClient, to: a.request.destinationClient });
    d.readAfterChange();
    for (const q of r.accepting) {
      if (q.role !== 'queued') continue;
      q.role = 'add';
      send(d, q);
    }
    return;
  }
  d.do({ kind: 'info', idClient: a.request.idClient, course, withMarque: false });
  // The reduction waits for this read: it names the clients the backend holds after the addition.
  r.reductionFrom = d.readAfterChange();
  d.storePending();
}

/** An acceptance came back without its course: tried again while its outcome is unknown, else given up. */
export function acceptFailed(d: Draft, n: number, outcome: Outcome, text: string): void {
  const r = d.ride;
  const a = r.accepting.find((x) => x.n === n);
  if (!a?.sending) return;
  a.sending = false;
  // A course may exist once any attempt reached the backend: only a refusal, or a first attempt never sent, settles it.
  const unknown = outcome === 'lost' || outcome === 'serverError' || (outcome === 'unsent' && a.tries > 0);
  if (unknown) {
    a.tries += 1;
    d.do({ kind: 'timer', timer: { name: 'acceptRetry', n }, ms: retryDelay(a.tries) });
    return;
  }
  r.accepting = r.accepting.filter((x) => x !== a);
  d.storePending();
  d.do({ kind: 'alert', text });
  if (a.role === 'add') {
    // Shown as the backend has it.
    d.read();
    return;
  }
  const next = r.accepting.find((x) => x.role === 'queued');
  if (next) {
    // The client accepted next makes the ride instead.
    next.role = 'create';
    send(d, next);
  } else if (r.id === null) {
    r.phase = 'idle';
  }
}

/** An acceptance whose answer was lost goes again, now or after its wait. */
export function retryAcceptance(d: Draft, n?: number): void {
  for (const a of d.ride.accepting) {
    if ((n === undefined || a.n === n) && !a.sending && a.tries > 0) send(d, a);
  }
}
