import { Injectable, OnDestroy, computed, effect, inject, signal, untracked } from '@angular/core';
import { ApiService } from '../../core/api.service';
import { JsonRecord } from '../../core/api.types';
import { AppStateService } from '../../core/platform/app-state.service';
import { BrowserService } from '../../core/platform/browser.service';
import { DeviceService } from '../../core/platform/device.service';
import { KeepAwakeService } from '../../core/platform/keep-awake.service';
import { StorageService } from '../../core/storage.service';
import { LoadingService } from '../../core/ui/loading.service';
import { ModalService } from '../../core/ui/modal.service';
import { isBalance } from '../../wallet/wallet-rules';
import { DutyCheckService } from '../duty-check/duty-check.service';
import { DutyStatusService } from '../duty-status/duty-status.service';
import { RideState } from '../ride/ride.state';
import { Scope } from '../ride/scope';
import { ShiftState } from '../shift/shift.state';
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
  private readonly dutyCheck = inject(DutyCheckService);
  private readonly shift = inject(ShiftState);
  private readonly modals = inject(ModalService);
  private readonly scope = new Scope(inject(LoadingService));

  readonly enservice = inject(DutyStatusService).enService;
  /** The day's earnings; undefined until the first read answers, so no false "0" shows meanwhile. */
  readonly soldeDay = signal<number | undefined>(undefined);
  /** The app is in the foreground. */
  readonly foreground = signal(true);
  /** The wallet's available balance, as last read; null until then. The cash meter follows it. */
  readonly walletSolde = signal<number | string | null>(null);
  readonly isInfoMsgStart = signal(false);
  readonly showPopupMaj = signal(false);
  readonly texts = computed(() => dutyTexts(this.enservice()));
  deviceType = '';
  versionInMobile = '';
  versionSDK = 0;
  private busy = false;
  /** Toggles sent so far: a status read sent before one of them is out of date. */
  private toggles = 0;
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
    const sentAt = this.toggles;
    this.scope.add(
      this.api.getStatutService().subscribe({
        next: (answer) => {
          overlay.close();
          // A toggle sent since this read left has the last word on the status.
          if (answer?.code !== 200 || this.toggles !== sentAt) return;
          this.enservice.set(answer.data === true);
          void this.storage.setData('enService', this.enservice());
          void this.followStatus(this.enservice());
        },
        error: () => overlay.close(),
      }),
    );
  }

  /** The power button: inert during a ride (or while one may exist) and while its last toggle is on its way. */
  async activeService(): Promise<void> {
    if (this.state.inProgress() || this.busy) return;
    const goingOn = !this.enservice();
    if (goingOn && !(await this.passCheck())) return;
    this.serviceTaxi();
    if (goingOn) {
      this.scope.after(REMINDER_DELAY_MS, () => {
        if (this.enservice()) this.isInfoMsgStart.set(true);
      });
    }
  }

  serviceTaxi(): void {
    this.busy = true;
    this.toggles++;
    const overlay = this.scope.overlay();
    const done = (): void => {
      this.busy = false;
      overlay.close();
    };
    this.scope.add(
      this.api.serviceTaxi().subscribe({
        next: (answer) => {
          if (answer?.code === 201) {
            this.enservice.set(answer.data === true);
            void this.followToggle(this.enservice());
          }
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

  /** The wallet's balance, read without an overlay: a failure keeps the last one. */
  getWalletSolde(): void {
    this.scope.add(
      this.api.getSolde<JsonRecord>().subscribe({
        next: (answer) => {
          if (answer?.['code'] === 200 && isBalance(answer['data'])) this.walletSolde.set(answer['data'].solde);
        },
        error: () => undefined,
      }),
    );
  }

  /**
   * The ready-to-work check before going on duty. The toggle's guard is held meanwhile, so a
   * second tap while the sheet opens (or while today's check is looked up) sends nothing.
   */
  private async passCheck(): Promise<boolean> {
    this.busy = true;
    try {
      const go = await this.dutyCheck.run();
      // A ride may have begun, or the screen gone, while the sheet was up.
      return go && !this.scope.ended && !this.state.inProgress() && !this.enservice();
    } catch {
      return false;
    } finally {
      this.busy = false;
    }
  }

  /** The toggle's answer: on duty begins a shift, off duty ends it with its summary. */
  private async followToggle(on: boolean): Promise<void> {
    try {
      if (on) return await this.shift.start();
      const ended = await this.shift.end();
      if (!ended || this.scope.ended) return;
      // The summary and the modal controller are fetched only when a shift ends.
      const [{ showShiftSummary }, controller] = await Promise.all([import('../shift/shift-summary.component'), this.modals.controller()]);
      await showShiftSummary(controller, ended);
    } catch {
      // a store or summary that fails must not take the duty toggle with it
    }
  }

  /**
   * The status read at opening: on duty carries the stored shift on; off duty closes a shift
   * left open (the backend or another phone put the driver off duty). That one is filed quietly,
   * in "Mes services": its end is only when the app noticed, and a popup over the opening
   * screen would surprise the driver.
   */
  private async followStatus(on: boolean): Promise<void> {
    try {
      // Ending answers null when no shift was left open.
      if (on) await this.shift.start();
      else await this.shift.end();
    } catch {
      // the shift is the app's own bookkeeping: the screen works without it
    }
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
