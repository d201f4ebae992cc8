import { Component, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { GeolocationService } from '../platform/geolocation.service';
import { NetworkService } from '../platform/network.service';
import { StatusBarService } from '../platform/status-bar.service';
import { StorageService } from '../storage.service';

/** A stored token shorter than this is no token (an empty or placeholder value). */
const MIN_TOKEN_LENGTH = 16;
export const TOKEN_CHECK_DELAY_MS = 500;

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
  private tokenTimer?: ReturnType<typeof setTimeout>;

  readonly isPopup = signal(false);
  readonly isPopupNetwork = signal(false);

  // The screen opens when it is made, and again each time the driver comes back to it: its
  // entrance animation, which follows its making on the first opening, is not waited for.
  ngOnInit(): void {
    this.open();
  }

  ionViewWillEnter(): void {
    if (this.tokenTimer === undefined) this.open();
  }

  private open(): void {
    void this.statusBar.opaque('#2196f3');
    clearTimeout(this.tokenTimer);
    // Read now, decided after the wait: the secure store's first read is slow on a phone, and
    // the driver should not wait for it on top of the wait.
    const token = this.readToken();
    this.tokenTimer = setTimeout(() => {
      this.tokenTimer = undefined;
      void this.checkToken(token);
    }, TOKEN_CHECK_DELAY_MS);
  }

  ngOnDestroy(): void {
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
    const token = await read;
    if (typeof token === 'string' && token.length >= MIN_TOKEN_LENGTH) {
      await this.router.navigateByUrl('/tabs/tab1');
    }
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
