import { Injectable, Injector, computed, inject, signal } from '@angular/core';
import { lightFormat } from 'date-fns/lightFormat';
import { firstValueFrom, timeout } from 'rxjs';
import { ApiService } from '../../core/api.service';
import { DeviceService } from '../../core/platform/device.service';
import { GeolocationService, LocationPermission } from '../../core/platform/geolocation.service';
import { KeepAwakeService } from '../../core/platform/keep-awake.service';
import { NetworkService } from '../../core/platform/network.service';
import { PlayingSound, SoundService } from '../../core/platform/sound.service';
import { StorageService } from '../../core/storage.service';
import { ModalService } from '../../core/ui/modal.service';
import { RING_SOUND } from '../taxi-rules';
import {
  BACKEND_WAIT_MS,
  CHECK_ORDER,
  CheckChoice,
  CheckId,
  CheckRow,
  CheckSheet,
  GPS_WAIT_MS,
  batteryRow,
  gpsRow,
  networkRow,
  pendingRow,
  screenRow,
  soundRow,
} from './duty-check';

/** Plain-store key: the day ("yyyy-MM-dd") the check was last done with. */
export const CHECK_DAY_KEY = 'verificationJour';

export interface RunOptions {
  /** Show the check even when it was done today (the profile menu's "Vérifier mon téléphone"). */
  force?: boolean;
  /** Opened from the profile menu: the sheet closes instead of leading on duty. */
  fromMenu?: boolean;
}

/**
 * The ready-to-work check: one row per facility a shift depends on. It warns and never blocks.
 * Once a day's check ends with every row OK, or the driver asks not to see it again today, going
 * on duty skips it until the next day; a check left with warnings shows again the next time.
 */
@Injectable({ providedIn: 'root' })
export class DutyCheckService implements CheckSheet {
  private readonly api = inject(ApiService);
  private readonly storage = inject(StorageService);
  private readonly geolocation = inject(GeolocationService);
  private readonly network = inject(NetworkService);
  private readonly sound = inject(SoundService);
  private readonly device = inject(DeviceService);
  private readonly keepAwake = inject(KeepAwakeService);
  // Looked up when the sheet opens: screens that only hold this service need no overlay toolkit.
  private readonly injector = inject(Injector);

  private readonly byId = signal<Record<CheckId, CheckRow>>(initialRows());
  /** The rows in the order the sheet shows them. */
  readonly rows = computed(() => CHECK_ORDER.map((id) => this.byId()[id]));
  readonly allOk = computed(() => this.rows().every((r) => r.state === 'ok' || r.state === 'unknown'));
  readonly fromMenu = signal(false);
  readonly running = signal(false);

  private ring: PlayingSound | null = null;
  private runId = 0;

  /**
   * Shows the check unless today's is done (or `force`), and resolves once the sheet is closed:
   * true when the driver may go on duty, false when the sheet was only swiped away.
   */
  async run(options: RunOptions = {}): Promise<boolean> {
    if (this.running()) return false;
    await this.storage.init();
    if (!options.force && (await this.doneToday())) return true;
    this.running.set(true);
    this.fromMenu.set(options.fromMenu === true);
    const lockWasHeld = this.keepAwake.held();
    try {
      const { DutyCheckComponent } = await import('./duty-check.component');
      const sheet = await (await this.injector.get(ModalService).controller()).create({
        component: DutyCheckComponent,
        // Handed over rather than injected by the sheet, which would make the two files import each other.
        componentProps: { check: this },
        breakpoints: [0, 0.9],
        initialBreakpoint: 0.9,
        cssClass: 'duty-check-sheet',
        htmlAttributes: { 'aria-label': 'Vérification avant le service' },
      });
      await sheet.present();
      void this.checkAll();
      const { role } = await sheet.onDidDismiss();
      const choice: CheckChoice = role === 'service' || role === 'jour' ? role : 'ferme';
      if (choice === 'jour' || this.allOk()) await this.storage.setData(CHECK_DAY_KEY, today());
      // The test took the lock; only a driver going on duty keeps it.
      if ((choice === 'ferme' || options.fromMenu) && !lockWasHeld) await this.keepAwake.release();
      return choice !== 'ferme' && !options.fromMenu;
    } finally {
      this.stopRing();
      this.runId++;
      this.running.set(false);
    }
  }

  /** Runs every check; each row fills in as its answer comes. */
  async checkAll(): Promise<void> {
    const run = ++this.runId;
    this.byId.set(initialRows());
    const set = (r: CheckRow): void => {
      if (run === this.runId) this.byId.update((rows) => ({ ...rows, [r.id]: r }));
    };
    this.playRing();
    await Promise.all([
      this.checkGps().then(set),
      this.checkNetwork().then(set),
      this.device.battery().then((b) => set(batteryRow(b)), () => set(batteryRow(null))),
      this.keepAwake.keep().then((held) => set(screenRow(held)), () => set(screenRow(false))),
    ]);
  }

  /** The driver's answer to the ring test; not hearing it plays it again while the volume goes up. */
  heard(yes: boolean): void {
    this.byId.update((rows) => ({ ...rows, son: soundRow(yes) }));
    if (yes) this.stopRing();
    else this.playRing();
  }

  private async checkGps(): Promise<CheckRow> {
    let permission: LocationPermission = await this.geolocation.checkPermission().catch(() => 'denied' as const);
    if (permission === 'prompt') permission = await this.geolocation.requestPermission().catch(() => 'denied' as const);
    if (permission !== 'granted') return gpsRow({ permission, accuracy: null });
    try {
      const fix = await withTimeout(
        this.geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: GPS_WAIT_MS, maximumAge: 10_000 }),
        GPS_WAIT_MS + 500,
      );
      return gpsRow({ permission, accuracy: fix.coords.accuracy });
    } catch {
      return gpsRow({ permission, accuracy: null });
    }
  }

  private async checkNetwork(): Promise<CheckRow> {
    const online = await this.network.isConnected().catch(() => false);
    if (!online) return networkRow(false, false);
    try {
      const answer = await firstValueFrom(this.api.getStatutService().pipe(timeout(BACKEND_WAIT_MS)));
      return networkRow(true, answer?.code === 200);
    } catch {
      return networkRow(true, false);
    }
  }

  private playRing(): void {
    this.stopRing();
    this.ring = this.sound.play(RING_SOUND);
  }

  private stopRing(): void {
    this.ring?.stop();
    this.ring = null;
  }

  private async doneToday(): Promise<boolean> {
    return (await this.storage.getData<string>(CHECK_DAY_KEY)) === today();
  }
}

function initialRows(): Record<CheckId, CheckRow> {
  return {
    gps: pendingRow('gps'),
    reseau: pendingRow('reseau'),
    son: soundRow(null),
    batterie: pendingRow('batterie'),
    ecran: pendingRow('ecran'),
  };
}

/** The phone's own calendar day: a check done at 23:50 does not count the next morning. */
function today(): string {
  return lightFormat(new Date(), 'yyyy-MM-dd');
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('timeout')), ms);
    promise.then(
      (value) => (clearTimeout(timer), resolve(value)),
      (error) => (clearTimeout(timer), reject(error)),
    );
  });
}
