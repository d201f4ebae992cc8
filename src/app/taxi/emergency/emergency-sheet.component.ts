import { Component, OnDestroy, inject, input, output, signal, viewChild } from '@angular/core';
import { IonModal } from '@ionic/angular/ion-modal';
import { RideClient } from '../../core/api.types';
import { BrowserService } from '../../core/platform/browser.service';
import { ShareService } from '../../core/platform/share.service';
import { StorageService } from '../../core/storage.service';
import { RideState } from '../ride/ride.state';
import { rideClients } from '../taxi-rules';
import { PositionFlow } from '../tab1/position.flow';
import { SHARE_OUTCOME_TEXT, SHARE_TITLE, distressText, emergencyCalls } from './emergency';

/**
 * The "Urgence" sheet: the three emergency numbers through the dialler, and the driver's
 * position, car and clients shared through the phone's share sheet (or copied, on the web).
 */
@Component({
  selector: 'app-emergency-sheet',
  imports: [IonModal],
  template: `
    <ion-modal
      [isOpen]="open()"
      [initialBreakpoint]="0.6"
      [breakpoints]="[0, 0.6, 0.9]"
      [backdropDismiss]="true"
      aria-label="Urgence"
      (didDismiss)="dismissed()"
    >
      <ng-template>
        <div class="emergency" data-testid="emergency-sheet">
          <h2 class="title">Urgence</h2>
          @for (c of calls; track c.number) {
            <a class="call" [href]="c.href" [attr.data-testid]="'emergency-call-' + $index" (click)="call($event, c.number)">{{ c.label }}</a>
          }
          <button type="button" class="share" data-testid="emergency-share" [disabled]="sharing()" (click)="share()">Partager ma position</button>
          @if (outcome()) {
            <p class="outcome" role="status" data-testid="emergency-outcome">{{ outcome() }}</p>
          }
          <button type="button" class="close" (click)="close()">Fermer</button>
        </div>
      </ng-template>
    </ion-modal>
  `,
  styles: `
    .emergency { display: flex; flex-direction: column; gap: 10px; padding: 20px; }
    .title { margin: 0 0 4px; font-size: 1.2rem; font-weight: 700; text-align: center; }
    .call, .share, .close { display: flex; align-items: center; justify-content: center; min-height: 52px; padding: 8px 16px; border: 0; border-radius: 10px; font-size: 1rem; font-weight: 700; text-decoration: none; }
    .call { background: #b71c1c; color: #fff; }
    .share { background: #0d47a1; color: #fff; }
    .close { background: #eceff1; color: #212121; }
    .outcome { margin: 0; text-align: center; }
  `,
})
export class EmergencySheetComponent implements OnDestroy {
  private readonly browser = inject(BrowserService);
  private readonly sharer = inject(ShareService);
  private readonly storage = inject(StorageService);
  private readonly rides = inject(RideState);
  private readonly position = inject(PositionFlow);
  private readonly modal = viewChild(IonModal);

  readonly open = input(false);
  readonly closed = output<void>();

  protected readonly calls = emergencyCalls();
  protected readonly sharing = signal(false);
  protected readonly outcome = signal('');

  ngOnDestroy(): void {
    // An inline sheet outlives the view it was declared in unless it is closed here.
    void this.modal()?.dismiss();
  }

  protected call(event: Event, number: string): void {
    // The link is there for what it means; the dialler is opened the one way the app opens it.
    event.preventDefault();
    void this.browser.call(number);
    // The dialler takes the screen; back in the app, the driver finds the panel, not a sheet left open.
    this.close();
  }

  protected async share(): Promise<void> {
    if (this.sharing()) return;
    this.sharing.set(true);
    this.outcome.set('');
    try {
      const vehicle = await this.storage.getData<string>('marque').catch(() => null);
      const { latitude, longitude } = this.position;
      const record = this.rides.record();
      const clients = record ? rideClients(record).flatMap((c: RideClient | null) => (c ? [c.nom] : [])) : [];
      const text = distressText({ position: latitude !== undefined && longitude !== undefined ? { lat: latitude, lng: longitude } : null, vehicle, clients });
      this.outcome.set(SHARE_OUTCOME_TEXT[await this.sharer.shareText(text, SHARE_TITLE)]);
    } finally {
      this.sharing.set(false);
    }
  }

  protected close(): void {
    void this.modal()?.dismiss();
  }

  protected dismissed(): void {
    this.outcome.set('');
    this.closed.emit();
  }
}
