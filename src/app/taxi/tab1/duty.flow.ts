import { Injectable, OnDestroy, computed, effect, inject, signal, untracked } from '@angular/core';
import { ApiService } from '../../core/api.service';
import { AppStateService } from '../../core/platform/app-state.service';
import { BrowserService } from '../../core/platform/browser.service';
import { DeviceService } from '../../core/platform/device.service';
import { KeepAwakeService } from '../../core/platform/keep-awake.service';
import { StorageService } from '../../core/storage.service';
import { LoadingService } from '../../core/ui/loading.service';
import { RideState } from '../ride/ride.state';
import { Scope } from '../ride/scope';
import { REMINDER_DELAY_MS, dutyTexts, needsUpdate, ownVersion, updateUrl } from './duty';

/** Duty status, the power button, the day balance and the version check of the taxi screen. */
@Injectable()
export class DutyFlow implements OnDestroy {
  private readonly api = inject(ApiService);
  private readonly storage = inject(StorageService);
  private readonly device = inject(DeviceService);
  private readonly browser = inject(BrowserService);
  private readonly state = inject(RideState);
  private readonly keepAwake = inject(KeepAwakeService);
  private readonly scope = new Scope(inject(LoadingService));

  readonly enservice = signal(false);
  /** The day's earnings; undefined until the first read answers, so no false "0" shows meanwhile. */
  readonly soldeDay = signal<number | undefined>(undefined);
  /** The app is in the foreground. */
  readonly foreground = signal(true);
  readonly isInfoMsgStart = signal(false);
  readonly showPopupMaj = signal(false);
  readonly texts = computed(() => dutyTexts(this.enservice()));
  deviceType = '';
  versionInMobile = '';
  versionSDK = 0;
  private busy = false;
  private awake = false;

  constructor() {
    this.scope.add(inject(AppStateService).foreground().subscribe((on) => this.foreground.set(on)));
    // The screen stays on while the driver waits for requests in front of it, and only then.
    effect(() => {
      const wanted = this.enservice() && this.foreground();
      untracked(() => this.holdAwake(wanted));
    });
  }

  ngOnDestroy(): void {
    this.scope.end();
    this.holdAwake(false);
  }

  getStatutService(): void {
    const overlay = this.scope.overlay();
    this.scope.add(
      this.api.getStatutService().subscribe({
        next: (answer) => {
          overlay.close();
          if (answer?.code !== 200) return;
          this.enservice.set(answer.data === true);
          void this.storage.setData('enService', this.enservice());
        },
        error: () => overlay.close(),
      }),
    );
  }

  /** The power button: inert during a ride (or while one may exist) and while its last toggle is on its way. */
  activeService(): void {
    if (this.state.inProgress() || this.busy) return;
    const goingOn = !this.enservice();
    this.serviceTaxi();
    if (goingOn) {
      this.scope.after(REMINDER_DELAY_MS, () => {
        if (this.enservice()) this.isInfoMsgStart.set(true);
      });
    }
  }

  serviceTaxi(): void {
    this.busy = true;
    const overlay = this.scope.overlay();
    const done = (): void => {
      this.busy = false;
      overlay.close();
    };
    this.scope.add(
      this.api.serviceTaxi().subscribe({
        next: (answer) => {
          if (answer?.code === 201) this.enservice.set(answer.data === true);
          done();
        },
        error: done,
      }),
    );
  }

  getSolde(): void {
    this.scope.add(
      this.api.getSoldeDay().subscribe({
        next: (answer) => {
          if (answer?.code === 200) this.soldeDay.set(answer.data);
        },
        error: () => undefined,
      }),
    );
  }

  /** Reads the platform, then sends the version check. */
  async getDeviceInfo(): Promise<void> {
    try {
      const facts = await this.device.info();
      this.deviceType = facts.platform;
      if (facts.platform === 'android') this.versionSDK = facts.androidSdk;
      this.versionInMobile = ownVersion(facts.platform);
    } catch {
      // an unknown platform gets no version and so no sheet
    }
    this.getVersionEnCours();
  }

  getVersionEnCours(): void {
    this.scope.add(
      this.api.getVersion(this.deviceType).subscribe({
        next: (answer) => {
          if (answer?.status === 1 && needsUpdate(answer.data?.version, this.versionInMobile)) this.showPopupMaj.set(true);
        },
        error: () => undefined,
      }),
    );
  }

  private holdAwake(wanted: boolean): void {
    if (wanted === this.awake) return;
    this.awake = wanted;
    void (wanted ? this.keepAwake.keep() : this.keepAwake.release());
  }

  goToMaj(): void {
    const url = updateUrl(this.deviceType, this.versionSDK);
    if (url) void this.browser.openInApp(url);
  }
}
