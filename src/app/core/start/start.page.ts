import { Component, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';
import { Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import backdropSvg from '../../../assets/img/start-bg.svg';
import logoSvg from '../../../assets/img/logo.svg';
import { FirstPaintService } from '../platform/first-paint.service';
import { GeolocationService } from '../platform/geolocation.service';
import { ModulePreloadService } from '../platform/module-preload.service';
import { NetworkService } from '../platform/network.service';
import { StatusBarService } from '../platform/status-bar.service';
import { StorageService } from '../storage.service';
import { TaxiWave } from '../tabs/taxi-wave';

/** A stored token shorter than this is no token (an empty or placeholder value). */
const MIN_TOKEN_LENGTH = 16;
export const TOKEN_CHECK_DELAY_MS = 500;
/** The `<meta>` of index.html naming the sign-in screen's files (the build writes it). */
export const SIGN_IN_WAVE = 'duno-sign-in-wave';

/**
 * What is left of the wait at `now`: it runs from `from`, the phone's first drawing of the start
 * picture on a launch (the screen opens with that picture), or the screen's own opening otherwise.
 */
export function remainingWait(now: number, from: number): number {
  return Math.min(TOKEN_CHECK_DELAY_MS, Math.max(0, TOKEN_CHECK_DELAY_MS - (now - from)));
}

const isToken = (value: unknown): value is string => typeof value === 'string' && value.length >= MIN_TOKEN_LENGTH;

/** Where a driver begins: straight to the taxi tab when signed in, else through "Démarrer". */
@Component({
  selector: 'app-start',
  imports: [IonContent],
  templateUrl: './start.page.html',
  styleUrl: './start.page.scss',
})
export class StartPage implements OnInit, OnDestroy {
  private readonly storage = inject(StorageService);
  private readonly router = inject(Router);
  private readonly geolocation = inject(GeolocationService);
  private readonly network = inject(NetworkService);
  private readonly statusBar = inject(StatusBarService);
  private readonly paint = inject(FirstPaintService);
  private readonly taxiWave = inject(TaxiWave);
  private readonly modules = inject(ModulePreloadService);
  private readonly sanitizer = inject(DomSanitizer);
  // Made by the app's first navigation: the launch's first screen, whose picture index.html drew.
  private launch = !this.router.navigated;
  private tokenTimer?: ReturnType<typeof setTimeout>;
  /** The opening whose wait runs; a later opening or the screen's end drops an earlier one's. */
  private opening = 0;
  private waiting = false;

  readonly isPopup = signal(false);
  readonly isPopupNetwork = signal(false);

  protected readonly backdrop = this.sanitizer.bypassSecurityTrustHtml(backdropSvg);
  protected readonly logo = this.sanitizer.bypassSecurityTrustHtml(logoSvg);

  // The screen opens when it is made, and again each time the driver comes back to it: its
  // entrance animation, which follows its making on the first opening, is not waited for.
  ngOnInit(): void {
    this.open();
  }

  ionViewWillEnter(): void {
    if (!this.waiting) this.open();
  }

  private open(): void {
    void this.statusBar.opaque('#2196f3');
    clearTimeout(this.tokenTimer);
    const opening = ++this.opening;
    this.waiting = true;
    const openedAt = this.paint.now();
    // Read now, decided after the wait: the secure store's first read is slow on a phone, and
    // the driver should not wait for it on top of the wait. A signed-in driver's tab bar and
    // taxi screen load meanwhile; for a driver who is not, the sign-in screen's files are fetched.
    const token = this.readToken().then((value) => {
      if (opening !== this.opening) return value;
      if (isToken(value)) void this.taxiWave.load();
      else this.modules.preload(SIGN_IN_WAVE);
      return value;
    });
    const from = this.launch ? this.paint.firstPaint() : Promise.resolve(openedAt);
    this.launch = false;
    void from.then((paintedAt) => {
      if (opening !== this.opening) return;
      this.tokenTimer = setTimeout(() => {
        this.waiting = false;
        void this.checkToken(token);
      }, remainingWait(this.paint.now(), paintedAt ?? openedAt));
    });
  }

  ngOnDestroy(): void {
    this.opening++;
    clearTimeout(this.tokenTimer);
  }

  async demarrer(): Promise<void> {
    if (!(await this.locationGranted())) {
      this.isPopup.set(true);
      return;
    }
    const connected = await this.network.isConnected().catch(() => false);
    if (!connected) {
      this.isPopupNetwork.set(true);
      return;
    }
    await this.router.navigateByUrl('/login');
  }

  closePopup(): void {
    this.isPopup.set(false);
  }

  closePopupNetwork(): void {
    this.isPopupNetwork.set(false);
  }

  private async readToken(): Promise<unknown> {
    try {
      await this.storage.init();
      return await this.storage.getData('token');
    } catch {
      return null;
    }
  }

  private async checkToken(read: Promise<unknown>): Promise<void> {
    if (isToken(await read)) await this.router.navigateByUrl('/tabs/tab1');
  }

  private async locationGranted(): Promise<boolean> {
    try {
      if ((await this.geolocation.checkPermission()) === 'granted') return true;
      return (await this.geolocation.requestPermission()) === 'granted';
    } catch {
      return false;
    }
  }
}
