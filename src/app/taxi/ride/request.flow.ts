import { Injectable, Injector, OnDestroy, effect, inject, signal, untracked } from '@angular/core';
import { ApiService } from '../../core/api.service';
import { CourseCreated, RideRequest } from '../../core/api.types';
import { HapticsService } from '../../core/platform/haptics.service';
import { PlayingSound, SoundService } from '../../core/platform/sound.service';
import { TOPICS } from '../../core/realtime/sse.service';
import { StorageService } from '../../core/storage.service';
import { AlertService } from '../../core/ui/alert.service';
import { LoadingHandle, LoadingService } from '../../core/ui/loading.service';
import { LatLng } from '../map/map.service';
import { reasonOf } from '../../core/api-error';
import {
  ERROR_TEXT,
  REQUEST_TIMEOUT_MS,
  RING_SOUND,
  balanceCovers,
  courseBody,
  createdCourse,
  firstRequest,
  reductionFor,
  secondsLeft,
} from '../taxi-rules';
import { RideFlow } from './ride.flow';
import { RideState } from './ride.state';
import { DutyFlow } from '../tab1/duty.flow';
import { Scope, Timer } from './scope';

/** A ride request from its ring to the end of its acceptance. */
@Injectable()
export class RequestFlow implements OnDestroy {
  private readonly state = inject(RideState);
  private readonly rides = inject(RideFlow);
  private readonly api = inject(ApiService);
  private readonly sound = inject(SoundService);
  private readonly haptics = inject(HapticsService);
  private readonly storage = inject(StorageService);
  private readonly injector = inject(Injector);
  private readonly duty = inject(DutyFlow);
  private readonly loading = inject(LoadingService);
  private readonly scope = new Scope(this.loading);

  /** Draws the first client's trip on the screen's map. */
  drawRoute: (from?: LatLng, to?: LatLng) => void = () => undefined;
  /** Draws the screen at once, so a ringing request does not wait for the next scheduled render. */
  drawNow: () => void = () => undefined;

  /** The request shown (the latest that rang). */
  readonly request = signal<RideRequest | undefined>(undefined);
  /** The request popup is up and rings; closing it, for whatever reason, stops the ring. */
  readonly calling = signal(false);
  readonly lowBalance = signal(false);
  /** Whole seconds left to answer the shown request, 30 down to 1; read from its refusal's deadline. */
  readonly secondsLeft = signal(0);
  /** The last answer was an acceptance: the time-outs have nothing left to refuse. */
  haveAccepte = false;

  private ring?: PlayingSound;
  private readonly answered = new WeakSet<RideRequest>();
  /** When the shown request is refused, and the tick that shows the time left until then. */
  private deadline = 0;
  private countdown?: Timer;

  constructor() {
    // A request rings only on duty, and an acceptance that fails must say so even once the phone
    // is offline: the alert element is fetched as the driver goes on duty, not as the screen opens.
    effect(() => {
      if (this.duty.enservice()) untracked(() => void this.alert);
    });
  }

  /** Made at its first need, since making it fetches the alert element. */
  private get alert(): AlertService {
    return this.injector.get(AlertService);
  }

  ngOnDestroy(): void {
    this.ring?.stop();
    this.haptics.stopRinging();
    if (this.calling()) this.loading.suspend(false);
    this.scope.end();
  }

  /** Each event of the request topic, already parsed. */
  onDemande(event: unknown): void {
    if (!this.state.canAccept() || this.calling()) return;
    const request = firstRequest(event);
    if (!request) return;
    this.request.set(request);
    this.setCalling(true);
    // The time-out starts as the popup shows, and its countdown is in the popup's first frame.
    this.noResponse(request);
    // The popup first: the ring, the vibration and the withdrawal topic come after it.
    this.drawNow();
    this.playAudio();
    this.haptics.startRinging();
    this.mercureAnnulationDemande();
  }

  /** Rings, and rings again each time the sound ends, while the request is shown. */
  playAudio(): void {
    this.ring?.stop();
    this.ring = undefined;
    if (!this.calling()) return;
    const ring = this.sound.play(RING_SOUND);
    this.ring = ring;
    ring.ended.subscribe(() => {
      if (this.ring === ring && this.calling()) this.playAudio();
    });
  }

  /** The withdrawal topic: the client took the shown request back. */
  mercureAnnulationDemande(): void {
    this.rides.listen(TOPICS.demandeAnnulation, () => this.setCalling(false));
  }

  /** Refuses the request 30 s after it was shown, unless it was answered or a ride was accepted. */
  noResponse(request: RideRequest): void {
    const deadline = Date.now() + REQUEST_TIMEOUT_MS;
    if (request === this.request()) this.startCountdown(deadline);
    this.scope.after(REQUEST_TIMEOUT_MS, () => {
      if (this.haveAccepte || this.answered.has(request)) return;
      this.repondreDemande(false, request);
    });
  }

  /** The driver's answer (" Accepter " true, " Rejeter " false), or the time-out's refusal. */
  repondreDemande(answer: boolean, request: RideRequest | undefined = this.request()): void {
    // A second tap finds its request answered already.
    if (!request || this.answered.has(request)) return;
    this.answered.add(request);
    // A time-out must never close a request shown after its own.
    const shown = request === this.request();
    let reponse = answer;
    if (reponse && !balanceCovers(request.modepaiement, request.prix, request.solde)) {
      this.lowBalance.set(true);
      reponse = false;
    }
    this.haveAccepte = reponse;
    if (shown) this.setCalling(false);
    this.scope.fireAndForget(this.api.sendResponse(request.idClient, { reponse, driver: this.state.driverId() }));
    if (reponse) this.accept(request);
  }

  /** "Recharger" of the low-balance popup closes it; the screen then opens the wallet. */
  closeLowBalance(): void {
    this.lowBalance.set(false);
  }

  /** Acceptance steps 5 to 9, all from the request as it was when accepted. */
  private accept(request: RideRequest): void {
    const { creates } = this.state.beginAcceptance();
    const rang = this.state.nbClient();
    const overlay = this.scope.overlay();
    const body = courseBody(request);
    this.rides.listenRide(request.modepaiement === 'wave');

    // Nothing was stored for this client: it no longer counts, and the ride is shown as the backend has it.
    const undo = (reason?: unknown): void => {
      overlay.close();
      this.state.acceptanceFailed();
      if (creates) this.state.creationFailed();
      else this.rides.getInfosCourse();
      // The backend's own text when its answer carries one, else the generic error.
      void this.alert.ok(reasonOf(reason, ERROR_TEXT));
    };

    if (creates) {
      this.scope.add(
        this.api.sendCourse(body).subscribe({
          next: (answer) => {
            const created = createdCourse(answer);
            if (!created) return undo(answer);
            void this.firstClientCreated(request, created, overlay);
          },
          error: undo,
        }),
      );
      return;
    }
    this.state.whenRideId().then(
      (idInfoCourse) => {
        if (this.scope.ended) return;
        this.scope.add(
          this.api.addClientCourse(body, idInfoCourse).subscribe({
            next: (answer) => {
              const created = createdCourse(answer);
              if (!created) return undo(answer);
              this.state.acceptanceDone();
              this.rides.getInfosCourse(overlay);
              this.scope.fireAndForget(this.api.sendInfoOfCourse({ idCourse: created.idCourse, idInfoCourse: created.idInfoCourse }, request.idClient));
              this.scope.fireAndForget(this.api.sendReductionCourse({ nbClient: rang, reduction: reductionFor(rang) }, this.state.driverId() ?? ''));
            },
            error: undo,
          }),
        );
      },
      // The ride this client was to join will never exist.
      () => undo(),
    );
  }

  /** Step 8: the ride exists; store it, report the vehicle, draw the trip and read the ride. */
  private async firstClientCreated(request: RideRequest, created: CourseCreated, overlay: LoadingHandle): Promise<void> {
    this.state.acceptanceDone();
    await this.state.rideCreated(created.idInfoCourse);
    const marque = (await this.storage.getData<string>('marque')) ?? '';
    this.scope.fireAndForget(
      this.api.sendInfoOfCourse({ idCourse: created.idCourse, idInfoCourse: created.idInfoCourse, marque }, request.idClient),
    );
    this.drawRoute(request.positionClient, request.destinationClient);
    this.rides.getInfosCourse(overlay);
  }

  private setCalling(on: boolean): void {
    if (this.calling() === on) return;
    this.calling.set(on);
    // The popup must be answerable above any operation's overlay.
    this.loading.suspend(on);
    if (!on) {
      this.ring?.stop();
      this.ring = undefined;
      this.haptics.stopRinging();
      this.scope.stop(this.countdown);
      this.countdown = undefined;
    }
  }

  /** The popup's countdown: the refusal's own deadline read once a second, so the two never disagree. */
  private startCountdown(deadline: number): void {
    this.scope.stop(this.countdown);
    this.deadline = deadline;
    this.secondsLeft.set(secondsLeft(deadline, Date.now()));
    this.countdown = this.scope.every(1000, () => this.secondsLeft.set(secondsLeft(this.deadline, Date.now())));
  }
}
