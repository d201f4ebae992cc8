import { Injectable, Injector, OnDestroy, inject } from '@angular/core';
import { Observable, filter } from 'rxjs';
import { ApiService } from '../../core/api.service';
import { CourseCreated, UserId } from '../../core/api.types';
import { AppStateService } from '../../core/platform/app-state.service';
import { NetworkService } from '../../core/platform/network.service';
import { ReloadService } from '../../core/platform/reload.service';
import { SseService, TOPICS, TopicPath } from '../../core/realtime/sse.service';
import { StorageService } from '../../core/storage.service';
import { AlertService } from '../../core/ui/alert.service';
import { LoadingHandle, LoadingService } from '../../core/ui/loading.service';
import { LatLng } from '../map/map.types';
import { ShiftState } from '../shift/shift.state';
import { acceptAnswer, acceptError, cancelAnswer, cancelError, finishAnswer, finishError, readAnswer, reductionAnswer, reductionError, unconfirmed } from './ride-answers';
import { Effect, RideEvent, RideId, Topic } from './ride.model';
import { RequestFlow } from './request.flow';
import { PENDING_KEY, RIDE_ID_KEY, RideState } from './ride.state';
import { Scope } from './scope';

/** What the screen does for the ride: its map, its day balance and its position upload. */
export interface RideHooks {
  newMap(): void;
  refreshSolde(): void;
  drawRoute(from?: LatLng, to?: LatLng): void;
  /** Uploads the position now; resolves whether the backend has the driver at the last destination. */
  checkArrival(): Promise<boolean>;
}

const TOPIC_PATHS: Record<Topic, TopicPath> = {
  withdrawal: TOPICS.demandeAnnulation,
  cancellation: TOPICS.clientAnnulation,
  payment: TOPICS.paiement,
};
/** What each of the ride's topics tells of an event; of its content only the cancelling client is read. */
function topicEvent(topic: Topic, data: unknown): RideEvent {
  if (topic === 'withdrawal') return { type: 'withdrawn' };
  if (topic === 'payment') return { type: 'paid' };
  const idClient = data !== null && typeof data === 'object' ? (data as { idClient?: unknown }).idClient : undefined;
  return typeof idClient === 'number' || typeof idClient === 'string' ? { type: 'clientCancelled', idClient } : { type: 'clientCancelled' };
}

/**
 * Runs the ride's effects: the backend calls, the store, the timers, the topics, the one overlay
 * and the alerts. Every answer goes back to the ride as an event; nothing here decides.
 */
@Injectable()
export class RideFlow implements OnDestroy {
  private readonly state = inject(RideState);
  private readonly ringer = inject(RequestFlow);
  private readonly api = inject(ApiService);
  private readonly sse = inject(SseService);
  private readonly storage = inject(StorageService);
  private readonly reloader = inject(ReloadService);
  private readonly shift = inject(ShiftState);
  private readonly injector = inject(Injector);
  private readonly loading = inject(LoadingService);
  private readonly scope = new Scope(this.loading);
  private readonly openedTopics = new Set<Topic>();
  /** Store writes, one after the other; a course goes out only once its acceptance is stored. */
  private writes: Promise<unknown> = Promise.resolve();
  private overlay?: LoadingHandle;

  hooks: RideHooks = { newMap: () => undefined, refreshSolde: () => undefined, drawRoute: () => undefined, checkArrival: async () => false };

  constructor() {
    this.scope.add(inject(AppStateService).resumed().subscribe(() => this.dispatch({ type: 'refresh' })));
    // The network is back: what waits to be tried again goes now, not at the end of its wait.
    this.scope.add(
      inject(NetworkService)
        .changes()
        .pipe(filter((connected) => connected))
        .subscribe(() => this.dispatch({ type: 'retryNow' })),
    );
  }

  ngOnDestroy(): void {
    this.scope.end();
    this.cover(false);
  }

  /** Hands one event to the ride and runs what it asks for. */
  dispatch(event: RideEvent): void {
    if (this.scope.ended) return;
    for (const fx of this.state.apply(event)) this.run(fx);
    // One overlay for the ride, up exactly while the ride says an operation is on its way.
    this.cover(this.state.busy());
  }

  /** Looks up the ride a former run stored, and the acceptances it left unconfirmed. */
  async lookUp(): Promise<void> {
    let id: RideId | null = null;
    let pending: unknown = null;
    try {
      await this.storage.init();
      // Read ahead of the screen, these are known before the screen's first drawing.
      const [storedId, storedPending] = await Promise.all([this.stored<RideId>(RIDE_ID_KEY), this.stored<unknown>(PENDING_KEY)]);
      id = storedId === '' ? null : storedId;
      pending = storedPending;
    } catch {
      // an unreadable store is a phone without a stored ride
    }
    this.dispatch({ type: 'looked', id, pending: unconfirmed(pending) });
  }

  private stored<T>(key: string): Promise<T | null> {
    const early = this.storage.takeAhead<T>(key);
    return early ? Promise.resolve(early.value) : this.storage.getData<T>(key);
  }

  private run(fx: Effect): void {
    switch (fx.kind) {
      case 'respond':
        return this.fire(this.api.sendResponse(fx.idClient, { reponse: fx.reponse, driver: this.state.driverId() }));
      case 'create':
        return this.afterWrites(() => this.acceptance(fx.n, this.api.sendCourse(fx.body)));
      case 'add':
        return this.afterWrites(() => this.acceptance(fx.n, this.api.addClientCourse(fx.body, fx.id)));
      case 'info':
        return void this.sendInfo(fx.idClient, fx.course, fx.withMarque);
      case 'reduction':
        return this.call(this.api.sendReductionCourse({ nbClient: fx.nbClient, reduction: fx.reduction }, this.state.driverId() ?? ''), reductionAnswer, reductionError);
      case 'read':
        return this.call(this.api.getInfoCourse(fx.id), (answer) => readAnswer(fx.seq, answer), () => ({ type: 'readFailed', seq: fx.seq }));
      case 'removeEmpty':
        return this.call(this.api.removeInfoCourse(fx.id), () => ({ type: 'emptyRemoved' }), () => ({ type: 'emptyRemoved' }));
      case 'cancel':
        return this.call(this.api.annulerTaxi(fx.body), cancelAnswer, cancelError);
      case 'finish':
        return this.call(this.api.terminerTaxi(fx.id), finishAnswer, finishError);
      case 'checkArrival':
        return void this.hooks
          .checkArrival()
          .catch(() => false)
          .then((ok) => this.dispatch({ type: 'arrival', ok }));
      case 'storeRide':
        return this.write(fx.id === null ? this.storage.remove(RIDE_ID_KEY) : this.storage.setData(RIDE_ID_KEY, fx.id), fx.id !== null);
      case 'storePending': {
        const { requests, reduction } = fx.pending;
        return this.write(requests.length || reduction ? this.storage.setData(PENDING_KEY, fx.pending) : this.storage.remove(PENDING_KEY), false);
      }
      case 'ring':
        return fx.on ? this.ringer.start() : this.ringer.stop();
      case 'listen':
        return this.listen(fx.topic);
      case 'timer':
        return void this.scope.after(fx.ms, () => this.dispatch({ type: 'timer', timer: fx.timer }));
      case 'alert':
        return void this.injector.get(AlertService).ok(fx.text);
      case 'route':
        return this.hooks.drawRoute(fx.from, fx.to);
      case 'newMap':
        return this.hooks.newMap();
      case 'refreshSolde':
        return this.hooks.refreshSolde();
      case 'recordShift':
        // The finished ride joins the shift; a failing store never holds the reload back.
        return this.write(this.shift.rideEnded(fx.record, fx.id), false);
      case 'reload':
        // Every store write, the shift's above all, lands before the page goes.
        return void this.writes.then(() => {
          this.cover(false);
          this.reloader.reload();
        });
    }
  }

  /** A call whose answer and failure each become an event. */
  private call<T>(call: Observable<T>, answered: (answer: T) => RideEvent, failed: (err: unknown) => RideEvent): void {
    let settled = false;
    // Only the first of answer, failure and completion counts.
    const settle = (event: () => RideEvent): void => {
      if (settled) return;
      settled = true;
      this.dispatch(event());
    };
    this.scope.add(
      call.subscribe({
        next: (answer) => settle(() => answered(answer)),
        error: (err: unknown) => settle(() => failed(err)),
        // Completed without an answer: as good as lost.
        complete: () => settle(() => failed(new Error('no answer'))),
      }),
    );
  }

  private acceptance(n: number, call: Observable<unknown>): void {
    this.call(
      call,
      (answer) => acceptAnswer(n, answer),
      (err) => acceptError(n, err),
    );
  }

  /** Reports the vehicle with the first client's course; its answer is not read. */
  private async sendInfo(idClient: number | string, course: CourseCreated, withMarque: boolean): Promise<void> {
    const base = { idCourse: course.idCourse, idInfoCourse: course.idInfoCourse };
    const marque = withMarque ? ((await this.storage.getData<string>('marque').catch(() => null)) ?? '') : undefined;
    if (this.scope.ended) return;
    this.fire(this.api.sendInfoOfCourse(marque === undefined ? base : { ...base, marque }, idClient));
  }

  private fire(call: Observable<unknown>): void {
    this.scope.fireAndForget(call);
  }

  private afterWrites(send: () => void): void {
    void this.writes.then(() => {
      if (!this.scope.ended) send();
    });
  }

  /** Queues a store write; a ride id that cannot be kept is said, the rest goes on quietly. */
  private write(writing: Promise<unknown>, sayFailure: boolean): void {
    const done = writing.then(
      () => undefined,
      () => {
        if (sayFailure) this.dispatch({ type: 'storeFailed' });
      },
    );
    this.writes = this.writes.then(() => done);
  }

  /** Opens one of the ride's topics of the driver, at most once per run. */
  private listen(topic: Topic): void {
    if (this.openedTopics.has(topic)) return;
    this.openedTopics.add(topic);
    void (async () => {
      const id = this.state.driverId() ?? (await this.storage.getData<UserId>('idUser'));
      if (id === null || id === undefined || id === '' || this.scope.ended) return void this.openedTopics.delete(topic);
      this.scope.add(this.sse.topic(TOPIC_PATHS[topic], id).subscribe((data) => this.dispatch(topicEvent(topic, data))));
      // A payment or a cancellation may have been missed while the stream was down.
      this.scope.add(this.sse.reopened(TOPIC_PATHS[topic], id).subscribe(() => this.dispatch({ type: 'refresh' })));
    })();
  }

  private cover(on: boolean): void {
    if (on && !this.overlay && !this.scope.ended) this.overlay = this.loading.show();
    if (!on && this.overlay) {
      this.overlay.close();
      this.overlay = undefined;
    }
  }
}
