import { Injectable, computed, signal } from '@angular/core';
import { UserId } from '../../core/api.types';
import { MAX_CLIENTS, rideView, sharedReduction } from '../taxi-rules';
import { step } from './ride.machine';
import { Effect, Ride, RideEvent, finishOffered, initialRide, isBusy, noticeOf } from './ride.model';

export type { RideId } from './ride.model';

/** Where the ride id lives between two runs of the app. */
export const RIDE_ID_KEY = 'idInfoCourse';
/** The accepted requests whose course is not confirmed yet, so a restart can find out what became of them. */
export const PENDING_KEY = 'acceptationsEnCours';

/**
 * The one owner of the taxi screen's ride: one value, changed only by the pure `step` of each
 * event; the view reads the signals below, the flow runs the effects.
 */
@Injectable()
export class RideState {
  private readonly value = signal<Ride>(initialRide());
  readonly ride = this.value.asReadonly();

  /** The driver, once the stored user id has been read. */
  readonly driverId = signal<UserId | undefined>(undefined);

  readonly record = computed(() => this.value().record ?? undefined);
  readonly panel = computed(() => this.value().panel);
  readonly view = computed(() => {
    const record = this.value().record;
    return record ? rideView(record) : undefined;
  });
  /** Clients of the ride: those the backend holds and those on their way. */
  readonly nbClient = computed(() => Math.min(MAX_CLIENTS, this.value().held + this.value().accepting.length));
  /** A ride exists, is being made, may exist or is ending: the duty toggle waits. */
  readonly inProgress = computed(() => this.value().phase !== 'idle');
  readonly dutyShown = computed(() => this.value().phase === 'idle' || this.value().phase === 'ended');
  readonly panelShown = computed(() => {
    const { phase, record } = this.value();
    return record !== null && (phase === 'riding' || phase === 'finishing');
  });
  /** An operation is on its way and covers the screen. */
  readonly busy = computed(() => isBusy(this.value()));
  /** What the screen says while it tries again on its own. */
  readonly notice = computed(() => noticeOf(this.value()));
  readonly calling = computed(() => this.value().ringing !== null);
  readonly request = computed(() => this.value().ringing?.request);
  readonly deadline = computed(() => this.value().ringing?.deadline ?? 0);
  readonly lowBalance = computed(() => this.value().lowBalance);
  readonly haveAccepte = computed(() => this.value().haveAccepte);
  /** The finished ride's receipt, up until the reload. */
  readonly receipt = computed(() => this.value().receipt);
  /** What is said of the last request that ran out unanswered. */
  readonly expired = computed(() => this.value().expired?.text ?? null);
  /** The reduction the fares shown carry: once the backend has it, and none while one is on its way. */
  readonly sharedReduction = computed(() => {
    const r = this.value();
    const pending = r.reductionFrom !== null || r.reductionDue !== null || r.reductionSending !== null;
    return pending ? null : sharedReduction(r.record);
  });
  /** "TERMINER" is usable: every client has paid and nothing the backend confirmed is missing from the panel. */
  readonly terminerActif = computed(() => finishOffered(this.value()));

  /** Applies one event; answers the effects for the flow to run. */
  apply(event: RideEvent): Effect[] {
    const { ride, effects } = step(this.value(), event);
    this.value.set(ride);
    return effects;
  }
}
