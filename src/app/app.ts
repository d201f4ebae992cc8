import { Component, OnDestroy, OnInit, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { Subscription } from 'rxjs';
import { AppStateService } from './core/platform/app-state.service';
import { BackButtonService } from './core/platform/back-button.service';
import { GeolocationService } from './core/platform/geolocation.service';
import { NetworkService } from './core/platform/network.service';
import { LookService } from './core/look/look.service';
import { ConnectionState } from './core/realtime/connection.state';
import { StorageService } from './core/storage.service';
import { ConnectionBannerComponent } from './core/ui/connection-banner.component';

/** The highest priority in the app: the hardware back button does nothing anywhere. */
export const BACK_BUTTON_PRIORITY = 999;

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet, ConnectionBannerComponent],
  template: `
    <ion-app>
      <app-connection-banner />
      <div class="screens" [class.under-banner]="connection.showBanner()">
        <ion-router-outlet></ion-router-outlet>
      </div>
    </ion-app>
  `,
  // The banner takes its height from the screens instead of lying over them; under it, the
  // screens' headers no longer pad for the status bar, which the banner already does.
  styles: `
    .screens {
      position: relative;
      flex: 1 1 auto;
      min-height: 0;
    }
    .under-banner {
      --ion-safe-area-top: 0px;
    }
  `,
})
export class AppShell implements OnInit, OnDestroy {
  private readonly storage = inject(StorageService);
  private readonly backButton = inject(BackButtonService);
  private readonly geolocation = inject(GeolocationService);
  private readonly network = inject(NetworkService);
  private readonly appState = inject(AppStateService);
  protected readonly connection = inject(ConnectionState);
  private readonly subscriptions = new Subscription();

  constructor() {
    void this.storage.init();
    // "Mode nuit" is drawn from the first screen on, whichever screen that is.
    inject(LookService);
    this.subscriptions.add(this.backButton.take(BACK_BUTTON_PRIORITY, () => undefined));
    this.subscriptions.add(this.followNetwork());
  }

  ngOnInit(): void {
    // The permission is asked early; the start screen checks it again before going on.
    void this.geolocation
      .requestPermission()
      .then(() => this.geolocation.checkPermission())
      .catch(() => undefined);
  }

  ngOnDestroy(): void {
    this.subscriptions.unsubscribe();
  }

  /**
   * Keeps `ConnectionState.offline` to what the phone reports: its status at start and on each
   * return to the foreground, and every change. A status read that a change overtook is dropped.
   */
  private followNetwork(): Subscription {
    let changes = 0;
    const read = (): void => {
      const before = changes;
      this.network.isConnected().then(
        (connected) => {
          if (changes === before) this.connection.offline.set(!connected);
        },
        () => undefined,
      );
    };
    const following = this.network.changes().subscribe((connected) => {
      changes++;
      this.connection.offline.set(!connected);
    });
    following.add(this.appState.resumed().subscribe(read));
    read();
    return following;
  }
}
