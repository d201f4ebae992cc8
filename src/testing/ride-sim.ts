import { ApiError } from '../app/core/api-error';
import { acceptAnswer, acceptError, cancelAnswer, cancelError, finishAnswer, finishError, readAnswer, reductionAnswer, reductionError } from '../app/taxi/ride/ride-answers';
import { step } from '../app/taxi/ride/ride.machine';
import { Effect, Ride, RideEvent, RideId, Timer, Topic, Unconfirmed, finishOffered, initialRide, isBusy, noticeOf } from '../app/taxi/ride/ride.model';
import { Reply, RideBackend } from './ride-backend';

/** What becomes of a call: done and answered, done and its answer lost, never done, or never sent. */
export type Fate = 'ok' | 'lostAfter' | 'lostBefore' | 'serverError' | 'offline';
const FATES: Fate[] = ['ok', 'ok', 'ok', 'ok', 'lostAfter', 'lostBefore', 'serverError', 'offline'];

type CallEffect = Extract<Effect, { kind: 'respond' | 'create' | 'add' | 'info' | 'reduction' | 'read' | 'removeEmpty' | 'cancel' | 'finish' | 'checkArrival' }>;

interface Call {
  run: number;
  fx: CallEffect;
}

interface Answer {
  run: number;
  fx: CallEffect;
  reply: Reply | null;
  err?: ApiError;
}

/**
 * The taxi screen's ride against a backend that holds the truth, with every call, answer, timer
 * and hub event a separate step that a test orders as it likes. It runs the effects as the flow
 * does, with the same meaning for each answer; a reload starts the ride again from the store.
 */
export class RideSim {
  readonly backend = new RideBackend();
  ride: Ride = initialRide();
  /** This run of the app; a reload starts the next, and the answers to the former are lost. */
  run = 1;
  clock = 0;
  readonly calls: Call[] = [];
  readonly answers: Answer[] = [];
  timers: Array<{ at: number; timer: Timer; run: number }> = [];
  readonly store: { rideId: RideId | null; pending: Unconfirmed } = { rideId: null, pending: { requests: [], reduction: false } };
  streamUp = true;
  listened = new Set<Topic>();
  readonly violations: string[] = [];
  readonly trail: string[] = [];

  start(): void {
    this.dispatch({ type: 'looked', id: this.store.rideId, pending: this.store.pending });
  }

  dispatch(event: RideEvent): void {
    this.trail.push(event.type === 'timer' ? `timer ${event.timer.name}` : event.type);
    const { ride, effects } = step(this.ride, event);
    this.ride = ride;
    for (const fx of effects) this.effect(fx);
    this.checkNow();
  }

  private effect(fx: Effect): void {
    switch (fx.kind) {
      case 'storeRide':
        this.store.rideId = fx.id;
        return;
      case 'storePending':
        this.store.pending = fx.pending;
        return;
      case 'listen':
        this.listened.add(fx.topic);
        return;
      case 'timer':
        this.timers.push({ at: this.clock + fx.ms, timer: fx.timer, run: this.run });
        return;
      case 'reload':
        return this.reload();
      case 'ring':
      case 'alert':
      case 'route':
      case 'newMap':
      case 'refreshSolde':
      case 'recordShift':
        return;
      default:
        this.calls.push({ run: this.run, fx: fx as CallEffect });
    }
  }

  /**
   * The app starts again from its store. What it had sent is on the wire while the new run
   * starts: each call reaches the backend or is lost (the bits of `landed` say which), and its
   * answer finds nobody.
   */
  reload(landed = 0): void {
    this.trail.push('reload');
    const old = this.calls.filter((c) => c.run === this.run);
    old.forEach((call, i) => this.process(this.calls.indexOf(call), (landed >> i) & 1 ? 'lostAfter' : 'lostBefore'));
    this.run++;
    this.ride = initialRide();
    this.timers = [];
    this.listened = new Set();
    this.start();
  }

  /** The backend takes one call: `fate` says whether it acts and whether its answer comes back. */
  process(index: number, fate: Fate): void {
    const [call] = this.calls.splice(index, 1);
    const acts = fate === 'ok' || fate === 'lostAfter';
    const reply = acts ? this.serve(call.fx) : null;
    const err =
      fate === 'ok' ? undefined : fate === 'offline' ? new ApiError(0, null, true) : fate === 'serverError' ? new ApiError(500) : new ApiError(0);
    const failed = reply !== null && reply.status >= 400 ? new ApiError(reply.status, reply.body) : undefined;
    this.answers.push({ run: call.run, fx: call.fx, reply, err: err ?? failed });
  }

  /** One answer reaches the app, unless the app has been reloaded since it asked. */
  deliver(index: number): void {
    const [answer] = this.answers.splice(index, 1);
    if (answer.run !== this.run) return;
    const event = this.meaning(answer);
    if (event) this.dispatch(event);
  }

  fireNextTimer(): void {
    this.timers.sort((a, b) => a.at - b.at);
    const next = this.timers.shift();
    if (!next) return;
    this.clock = Math.max(this.clock, next.at);
    if (next.run === this.run) this.dispatch({ type: 'timer', timer: next.timer });
  }

  /** A hub event: it arrives while the stream is up and the app listens to its topic. */
  publish(topic: Topic | 'request', event: RideEvent): void {
    if (!this.streamUp || (topic !== 'request' && !this.listened.has(topic))) return;
    this.dispatch(event);
  }

  newRequest(wave: boolean, solde: number): void {
    this.publish('request', { type: 'request', event: this.backend.newRequest(wave, solde), now: this.clock });
  }

  stream(up: boolean): void {
    if (up === this.streamUp) return;
    this.streamUp = up;
    // A stream that opens again reads what it may have missed.
    if (up) this.dispatch({ type: 'refresh' });
  }

  /** Lets everything finish well: every call done and answered, every message closed, every timer run. */
  settle(): void {
    this.stream(true);
    for (let i = 0; i < 5000; i++) {
      const p = this.ride.panel;
      if (this.calls.length) this.process(0, 'ok');
      else if (this.answers.length) this.deliver(0);
      else if (p.ismsgAnnulation) this.dispatch({ type: 'cancelMessageClosed' });
      else if (p.ismsgPaiement) this.dispatch({ type: 'paymentMessageClosed' });
      else if (p.isAnnulate) this.dispatch({ type: 'cancelChoice', confirm: false });
      else if (p.isConfirmeTerminer) this.dispatch({ type: 'finishChoice', yes: false });
      else if (p.notEnd) this.dispatch({ type: 'notEndClosed' });
      else if (this.ride.lowBalance) this.dispatch({ type: 'lowBalanceClosed' });
      else if (this.timers.length) this.fireNextTimer();
      else return;
    }
    this.violations.push('the ride never settled');
  }

  /** What must hold once everything has settled. */
  checkSettled(): string[] {
    const found = [...this.violations, ...this.backend.violations];
    this.backend.checkReductions();
    found.push(...this.backend.violations.filter((v) => !found.includes(v)));
    const truth = this.backend.current();
    const shown = this.ride.phase === 'riding' ? this.ride.record : null;
    const expected = truth ? this.backend.record(truth) : null;
    if (JSON.stringify(shown) !== JSON.stringify(expected)) found.push(`the app shows ${JSON.stringify(shown)} (${this.ride.phase}), the backend holds ${JSON.stringify(expected)}`);
    if (truth && String(this.store.rideId) !== String(truth.id)) found.push(`ride ${truth.id} is not the one stored (${this.store.rideId})`);
    if (!truth && this.ride.phase !== 'idle') found.push(`no ride at the backend, the app is ${this.ride.phase}`);
    if (isBusy(this.ride)) found.push('an overlay is left');
    if (noticeOf(this.ride)) found.push(`the notice "${noticeOf(this.ride)}" is left`);
    if (this.ride.ringing) found.push('a request still rings');
    return found;
  }

  /** The app's ride and the backend's, for a failure's report. */
  describe(): string {
    const { phase, id, held, accepting, reads } = this.ride;
    const app = { phase, id, held, accepting: accepting.map((a) => [a.request.idClient, a.role, a.tries]), reads };
    const rides = this.backend.rides.map((r) => ({ id: r.id, state: r.state, courses: r.courses.map((c) => [c.client, c.state, c.paid]) }));
    return `app: ${JSON.stringify(app)}\nbackend: ${JSON.stringify(rides)}\nstored: ${JSON.stringify(this.store.rideId)}`;
  }

  /** What must hold at every moment. */
  private checkNow(): void {
    const r = this.ride;
    const truth = this.backend.current();
    const atBackend = truth && String(truth.id) === String(r.id) ? this.backend.active(truth) : [];
    // The app may count a client the backend no longer has, never the other way round.
    if ((r.phase === 'riding' || r.phase === 'creating') && r.held + r.accepting.length < atBackend.length) {
      this.violations.push(`the app counts ${r.held} + ${r.accepting.length} clients, the backend holds ${atBackend.length}`);
    }
    // "TERMINER" may be offered only for a ride whose every client is on the panel.
    const onPanel = new Set([r.record?.premier, r.record?.deuxieme, r.record?.troisieme].map((c) => c?.id));
    if (finishOffered(r) && atBackend.some((c) => !onPanel.has(c.client))) {
      this.violations.push('"TERMINER" offered while a client of the ride is not on the panel');
    }
    const ringing = r.ringing;
    if (!ringing) return;
    if (this.clock > ringing.deadline) this.violations.push(`request ${ringing.request.idClient} shown past its 30 s`);
    if (truth && this.backend.active(truth).length >= 3) this.violations.push(`request ${ringing.request.idClient} offered to a full ride`);
  }

  private serve(fx: CallEffect): Reply {
    const b = this.backend;
    switch (fx.kind) {
      case 'respond':
        return b.sendResponse(Number(fx.idClient), fx.reponse);
      case 'create':
        return b.sendCourse(fx.body);
      case 'add':
        return b.addClientCourse(fx.body, fx.id);
      case 'read':
        return b.getInfoCourse(fx.id);
      case 'removeEmpty':
        return b.removeInfoCourse(fx.id);
      case 'cancel':
        return b.annulerTaxi(fx.body);
      case 'finish':
        return b.terminerTaxi(fx.id);
      case 'reduction':
        return b.sendReductionCourse(fx.nbClient, fx.reduction);
      case 'checkArrival':
        return { status: 201, body: { data: b.atDestination } };
      case 'info':
        return { status: 201, body: { code: 201, data: true } };
    }
  }

  /** The event the flow makes of an answer, with the same mapping. */
  private meaning({ fx, reply, err }: Answer): RideEvent | null {
    const body = reply?.body;
    switch (fx.kind) {
      case 'create':
      case 'add':
        return err ? acceptError(fx.n, err) : acceptAnswer(fx.n, body);
      case 'read':
        return err ? { type: 'readFailed', seq: fx.seq } : readAnswer(fx.seq, body);
      case 'cancel':
        return err ? cancelError(err) : cancelAnswer(body);
      case 'finish':
        return err ? finishError(err) : finishAnswer(body);
      case 'removeEmpty':
        return { type: 'emptyRemoved' };
      case 'reduction':
        return err ? reductionError(err) : reductionAnswer();
      case 'checkArrival':
        return { type: 'arrival', ok: !err && (body as { data?: unknown }).data === true };
      default:
        return null;
    }
  }
}

/** Picks a fate from a number drawn by the test. */
export const fateOf = (n: number): Fate => FATES[n % FATES.length];
