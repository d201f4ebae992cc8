import { Injectable, Injector, OnDestroy, effect, inject, signal, untracked } from '@angular/core';
import { HapticsService } from '../../core/platform/haptics.service';
import { PlayingSound, SoundService } from '../../core/platform/sound.service';
import { Speaking } from '../../core/platform/speech.service';
import { AlertService } from '../../core/ui/alert.service';
import { LoadingService } from '../../core/ui/loading.service';
import { AnnounceService } from '../announce/announce.service';
import { DutyFlow } from '../tab1/duty.flow';
import { RING_SOUND, secondsLeft } from '../taxi-rules';
import { RideState } from './ride.state';
import { Scope, Timer } from './scope';

/** The ringing of a request: its sound, the vibration and the countdown of its popup. */
@Injectable()
export class RequestFlow implements OnDestroy {
  private readonly state = inject(RideState);
  private readonly sound = inject(SoundService);
  private readonly haptics = inject(HapticsService);
  private readonly announcer = inject(AnnounceService);
  private readonly loading = inject(LoadingService);
  private readonly scope = new Scope(this.loading);

  /** Draws the screen at once, so a ringing request does not wait for the next scheduled render. */
  drawNow: () => void = () => undefined;

  /** Whole seconds left to answer the request that rings, 30 down to 1. */
  readonly secondsLeft = signal(0);

  private ring?: PlayingSound;
  private countdown?: Timer;
  private ringing = false;
  /** The request said aloud after its first ring; the ring waits for the voice to be done. */
  private voice?: Speaking;
  private announced = false;

  constructor() {
    // A request rings only on duty, and an acceptance that fails must say so even once the phone
    // is offline: the alert element is fetched as the driver goes on duty, not as the screen opens.
    const injector = inject(Injector);
    const duty = inject(DutyFlow);
    effect(() => {
      if (duty.enservice()) untracked(() => void injector.get(AlertService));
    });
  }

  ngOnDestroy(): void {
    this.stop();
    this.scope.end();
  }

  /** A request rings: the popup first, drawn in this task, then the sound and the vibration. */
  start(): void {
    if (this.ringing) return;
    this.ringing = true;
    this.announced = false;
    void this.announcer.load();
    // The popup must be answerable above any operation's overlay.
    this.loading.suspend(true);
    const tick = (): void => this.secondsLeft.set(secondsLeft(this.state.deadline(), Date.now()));
    tick();
    this.countdown = this.scope.every(1000, tick);
    this.drawNow();
    this.playAudio();
    this.haptics.startRinging();
  }

  /** The popup closed, for whatever reason: the ring stops with it. */
  stop(): void {
    if (!this.ringing) return;
    this.ringing = false;
    this.loading.suspend(false);
    this.ring?.stop();
    this.ring = undefined;
    this.voice?.stop();
    this.voice = undefined;
    this.haptics.stopRinging();
    this.scope.stop(this.countdown);
    this.countdown = undefined;
  }

  /** Rings, and rings again each time the sound ends, while the request is shown. */
  playAudio(): void {
    this.ring?.stop();
    this.ring = undefined;
    if (!this.ringing) return;
    const ring = this.sound.play(RING_SOUND);
    this.ring = ring;
    ring.ended.subscribe(() => {
      if (this.ring === ring && this.ringing) this.announceOrRing();
    });
  }

  /** After the first ring the request is said once; silence or a failed voice rings on at once. */
  private announceOrRing(): void {
    const voice = this.announced ? null : this.announcer.say(this.state.request());
    this.announced = true;
    if (!voice) return this.playAudio();
    this.ring = undefined;
    this.voice = voice;
    voice.ended.subscribe(() => {
      if (this.voice !== voice) return;
      this.voice = undefined;
      this.playAudio();
    });
  }
}
