import { Injectable, OnDestroy, computed, inject, signal } from '@angular/core';
import { ApiService } from '../../core/api.service';
import { RideRecord } from '../../core/api.types';
import { ReloadService } from '../../core/platform/reload.service';
import { SseService, TOPICS, TopicPath } from '../../core/realtime/sse.service';
import { StorageService } from '../../core/storage.service';
import { LoadingHandle, LoadingService } from '../../core/ui/loading.service';
import { CLIENT_CANCELLED_TEXT, EMPTY_RELOAD_MS, END_RELOAD_MS, isRideRecord, rideView } from '../taxi-rules';
import { RideTab, keptTab } from '../ride-panel/ride-panel.component';
import { ShiftState } from '../shift/shift.state';
import { RideId, RideState } from './ride.state';
import { Scope } from './scope';

/** The cancellation of one client being confirmed. */
export interface DataAnnulation {
  idCourse: number;
  rang: 1 | 2 | 3;
  idClient: number | string;
}

/** What the screen does when a ride is over (a fresh map and the day balance again), and its position upload. */
export interface RideEndHooks {
  newMap(): void;
  refreshSolde(): void;
  /** Uploads the position now; resolves whether the backend has the driver at the last destination. */
  checkArrival(): Promise<boolean>;
}

/** The ride in progress: its reads, the Wave payments, the cancellations and the finish. */
@Injectable()
export class RideFlow implements OnDestroy {
  private readonly state = inject(RideState);
  private readonly api = inject(ApiService);
  private readonly sse = inject(SseService);
  private readonly storage = inject(StorageService);
  private readonly reloader = inject(ReloadService);
  private readonly shift = inject(ShiftState);
  private readonly scope = new Scope(inject(LoadingService));
  private readonly openedTopics = new Set<TopicPath>();

  hooks: RideEndHooks = { newMap: () => undefined, refreshSolde: () => undefined, checkArrival: async () => false };

  readonly tab = signal<RideTab>('tab1');
  readonly view = computed(() => {
    const record = this.state.record();
    return record ? rideView(record) : undefined;
  });
  /** The backend has seen the driver at the last destination. */
  readonly canConfirmeEnd = signal(false);
  readonly notEnd = signal(false);
  readonly isConfirmeTerminer = signal(false);
  readonly isAnnulate = signal(false);
  readonly dataAnnulation = signal<DataAnnulation | undefined>(undefined);
  readonly msgResultatAnnulation = signal('');
  readonly ismsgAnnulation = signal(false);
  readonly ismsgPaiement = signal(false);

  private cancelling = false;
  private finishing = false;
  private checkingArrival = false;

  ngOnDestroy(): void {
    this.scope.end();
  }

  /**
   * Reads the ride once it exists; the last answer to arrive is the one shown. `overlay` is the
   * one of the operation that asked for the read: only this read's answer closes it.
   */
  getInfosCourse(overlay?: LoadingHandle): void {
    const close = (): void => overlay?.close();
    this.state.whenRideId().then((id) => {
      if (this.scope.ended) return close();
      const generation = this.state.readGeneration();
      this.scope.add(
        this.api.getInfoCourse(id).subscribe({
          next: (answer) => {
            close();
            if (answer?.code !== 200) return;
            if (answer.data === null) return this.finirCourseVide(id);
            // An unreadable record neither replaces the ride shown nor ends it.
            if (isRideRecord(answer.data)) {
              this.state.applyRecord(answer.data, generation);
              this.tab.set(keptTab(this.tab(), answer.data));
            }
          },
          error: close,
        }),
      );
    }, close);
  }

  /** Opens the ride's two topics (at most once each per run); the payment one for Wave clients. */
  listenRide(wave: boolean): void {
    this.mercureAnnulationByClient();
    if (wave) this.mercurePaiement();
  }

  mercurePaiement(): void {
    this.listen(TOPICS.paiement, () => {
      this.ismsgPaiement.set(true);
      this.getInfosCourse();
    });
  }

  mercureAnnulationByClient(): void {
    this.listen(TOPICS.clientAnnulation, () => {
      this.msgResultatAnnulation.set(CLIENT_CANCELLED_TEXT);
      this.ismsgAnnulation.set(true);
    });
  }

  /** Opens a topic of the driver at most once per run. */
  listen(path: TopicPath, handler: () => void): void {
    if (this.openedTopics.has(path)) return;
    this.openedTopics.add(path);
    void (async () => {
      const id = this.state.driverId() ?? (await this.storage.getData<RideId>('idUser'));
      if (id === null || id === undefined || id === '' || this.scope.ended) return void this.openedTopics.delete(path);
      this.scope.add(this.sse.topic(path, id).subscribe(() => handler()));
    })();
  }

  /** A ride was stored when the screen opened: show it again, without its route. */
  reprendreCourse(): void {
    this.getInfosCourse();
    this.mercureAnnulationByClient();
    this.mercurePaiement();
  }

  // The driver's cancellation of one client

  goToAnnulleCourse(idClient: number | string, rang: 1 | 2 | 3): void {
    this.state.whenRideId().then(
      (id) => {
        this.dataAnnulation.set({ idCourse: Number(id), rang, idClient });
        this.isAnnulate.set(true);
      },
      () => undefined,
    );
  }

  confirmationAnnule(choice: 'retour' | 'confirmer'): void {
    if (choice === 'confirmer') return this.doneAnnulation();
    this.isAnnulate.set(false);
  }

  doneAnnulation(): void {
    const data = this.dataAnnulation();
    this.isAnnulate.set(false);
    if (!data || this.cancelling) return;
    this.cancelling = true;
    const overlay = this.scope.overlay();
    const done = (): void => {
      this.cancelling = false;
    };
    this.scope.add(
      this.api.annulerTaxi(data).subscribe({
        next: (answer) => {
          done();
          this.msgResultatAnnulation.set(answer?.message ?? '');
          this.ismsgAnnulation.set(true);
          if (answer?.code === 201) this.getInfosCourse(overlay);
          else overlay.close();
        },
        error: () => {
          done();
          overlay.close();
        },
      }),
    );
  }

  /** "Fermer" of the cancellation message: the ride may have lost a client. */
  fermerMsgAnnulation(): void {
    this.getInfosCourse();
    this.ismsgAnnulation.set(false);
  }

  fermerMsgPaiement(): void {
    this.ismsgPaiement.set(false);
  }

  // Finishing

  autoriserFin(): void {
    this.notEnd.set(false);
    this.canConfirmeEnd.set(true);
  }

  /**
   * "TERMINER": the confirmation once the backend has seen the driver arrive. Before that, the
   * position goes up at once and its answer decides, rather than the driver waiting for the
   * next periodic upload; taps while it is on its way do nothing.
   */
  fermeCourse(): void {
    if (this.canConfirmeEnd()) return this.isConfirmeTerminer.set(true);
    if (this.checkingArrival) return;
    this.checkingArrival = true;
    const overlay = this.scope.overlay();
    this.hooks
      .checkArrival()
      .catch(() => false)
      .then((arrived) => {
        this.checkingArrival = false;
        overlay.close();
        if (this.scope.ended) return;
        if (arrived) {
          this.autoriserFin();
          this.isConfirmeTerminer.set(true);
        } else {
          this.notEnd.set(true);
        }
      });
  }

  confirmeTerminer(choice: 'oui' | 'non'): void {
    this.isConfirmeTerminer.set(false);
    if (choice === 'non' || this.finishing) return;
    this.finishing = true;
    const overlay = this.scope.overlay();
    const failed = (): void => {
      this.finishing = false;
      overlay.close();
    };
    this.state.whenRideId().then((id) => {
      this.scope.add(
        this.api.terminerTaxi(id).subscribe({
          next: (answer) => {
            if (answer?.code !== 201) return failed();
            const recorded = this.recordRide(this.state.record(), id);
            void this.state.clear();
            this.canConfirmeEnd.set(false);
            this.tab.set('tab1');
            this.scope.after(END_RELOAD_MS, () => {
              this.hooks.newMap();
              this.hooks.refreshSolde();
              // The shift's store write must land before the page goes.
              void recorded.then(() => {
                overlay.close();
                this.reloader.reload();
              });
            });
          },
          error: failed,
        }),
      );
    }, failed);
  }

  /** Adds the finished ride to the shift; a failing store never holds the reload back. */
  private async recordRide(record: RideRecord | undefined, id: RideId): Promise<void> {
    if (!record) return;
    try {
      await this.shift.rideEnded(record, id);
    } catch {
      // the ride is finished on the backend whatever the shift's bookkeeping does
    }
  }

  /** No client is left, so the ride is dropped and the app restarts. */
  private finirCourseVide(id: RideId): void {
    void this.state.clear();
    this.tab.set('tab1');
    this.hooks.newMap();
    // Reloaded after a failed removal too: the screen must not carry this ride's state on.
    const reload = (): void => void this.scope.after(EMPTY_RELOAD_MS, () => this.reloader.reload());
    this.scope.add(this.api.removeInfoCourse(id).subscribe({ next: reload, error: reload }));
  }
}
