import { Component, OnDestroy, OnInit, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { Subscription } from 'rxjs';
import { BackButtonService } from './core/platform/back-button.service';
import { GeolocationService } from './core/platform/geolocation.service';
import { StorageService } from './core/storage.service';

/** The highest priority in the app: the hardware back button does nothing anywhere. */
export const BACK_BUTTON_PRIORITY = 999;

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet></ion-router-outlet></ion-app>`,
})
export class AppShell implements OnInit, OnDestroy {
  private readonly storage = inject(StorageService);
  private readonly backButton = inject(BackButtonService);
  private readonly geolocation = inject(GeolocationService);
  private backSubscription?: Subscription;

  constructor() {
    void this.storage.init();
    this.backSubscription = this.backButton.take(BACK_BUTTON_PRIORITY, () => undefined);
  }

  ngOnInit(): void {
    // The permission is asked early; the start screen checks it again before going on.
    void this.geolocation
      .requestPermission()
      .then(() => this.geolocation.checkPermission())
      .catch(() => undefined);
  }

  ngOnDestroy(): void {
    this.backSubscription?.unsubscribe();
  }
}
