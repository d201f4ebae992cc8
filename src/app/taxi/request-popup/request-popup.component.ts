import { Component, computed, input, output } from '@angular/core';
import { REQUEST_TIMEOUT_MS, distanceText, supprimerSenegal } from '../ride-request';

/** Circumference of the countdown ring (radius 26). */
const RING_LENGTH = 2 * Math.PI * 26;

/** The ringing request: the time left, addresses, distance, fare, payment mode, seats, " Accepter " and " Rejeter ". */
@Component({
  selector: 'app-request-popup',
  template: `
    @if (open()) {
      <div class="request-backdrop" data-testid="request-popup">
        <div class="request-card" role="dialog" aria-modal="true" aria-labelledby="request-title">
          <h2 id="request-title">Nouvelle commande</h2>
          <div class="countdown" role="timer" [attr.aria-label]="'Temps restant pour répondre : ' + secondsLeft() + ' secondes'">
            <svg class="countdown-ring" viewBox="0 0 60 60" aria-hidden="true">
              <circle class="countdown-track" cx="30" cy="30" r="26" />
              <circle class="countdown-left" cx="30" cy="30" r="26" [attr.stroke-dasharray]="ringLength" [attr.stroke-dashoffset]="ringOffset()" />
            </svg>
            <span class="countdown-number" data-testid="request-countdown" aria-hidden="true">{{ secondsLeft() }} s</span>
          </div>
          <p class="fare" data-testid="request-prix"><span class="fare-amount">{{ prix() }}</span> CFA - Paiement par {{ modePaiement() }}</p>
          <!-- ionicons' "location" and "flag" as plain SVG: an ion-icon loads and checks its picture in
               tasks of its own, which held the ringing popup's first frame back on a slow phone. -->
          <div class="place-line">
            <svg class="place-icon depart" viewBox="0 0 512 512" aria-hidden="true">
              <circle cx="256" cy="192" r="32" />
              <path d="M256 32c-88.22 0-160 68.65-160 153 0 40.17 18.31 93.59 54.42 158.78 29 52.34 62.55 99.67 80 123.22a31.75 31.75 0 0 0 51.22 0c17.42-23.55 51-70.88 80-123.22C397.69 278.61 416 225.19 416 185c0-84.35-71.78-153-160-153m0 224a64 64 0 1 1 64-64 64.07 64.07 0 0 1-64 64" />
            </svg>
            <div>
              <span class="place-label">Départ</span>
              <p class="address" data-testid="request-depart">{{ depart() }}</p>
            </div>
          </div>
          <div class="place-line">
            <svg class="place-icon destination" viewBox="0 0 512 512" aria-hidden="true">
              <path d="M80 480a16 16 0 0 1-16-16V68.13a24 24 0 0 1 11.9-20.72C88 40.38 112.38 32 160 32c37.21 0 78.83 14.71 115.55 27.68C305.12 70.13 333.05 80 352 80a183.8 183.8 0 0 0 71-14.5 18 18 0 0 1 25 16.58v219.36a20 20 0 0 1-12 18.31c-8.71 3.81-40.51 16.25-84 16.25-24.14 0-54.38-7.14-86.39-14.71C229.63 312.79 192.43 304 160 304c-36.87 0-55.74 5.58-64 9.11V464a16 16 0 0 1-16 16" />
            </svg>
            <div>
              <span class="place-label">Destination</span>
              <p class="address" data-testid="request-destination">{{ destination() }}</p>
            </div>
          </div>
          <p class="details">
            <span data-testid="request-distance">{{ distanceShown() }}</span>
            <span class="dot" aria-hidden="true">·</span>
            <span data-testid="request-place">{{ place() }} place(s)</span>
          </p>
          <div class="answers">
            <button type="button" class="accept" data-testid="request-accept" (click)="accepter.emit()">{{ ' Accepter ' }}</button>
            <button type="button" class="reject" data-testid="request-reject" (click)="rejeter.emit()">{{ ' Rejeter ' }}</button>
          </div>
        </div>
      </div>
    }
  `,
  // Its own card only: the shared popup sheet would weigh on the taxi screen's first load.
  styleUrl: './request-popup.component.scss',
})
export class RequestPopupComponent {
  readonly open = input(false);
  readonly demandeDepart = input<string>('');
  readonly demandeDestination = input<string>('');
  readonly distance = input<unknown>('');
  readonly prix = input<unknown>('');
  readonly modePaiement = input('');
  readonly place = input<unknown>(undefined);
  /** Whole seconds left before the request is refused. */
  readonly secondsLeft = input(REQUEST_TIMEOUT_MS / 1000);
  readonly accepter = output<void>();
  readonly rejeter = output<void>();

  protected readonly depart = computed(() => supprimerSenegal(this.demandeDepart()));
  protected readonly destination = computed(() => supprimerSenegal(this.demandeDestination()));
  protected readonly distanceShown = computed(() => distanceText(this.distance()));
  protected readonly ringLength = RING_LENGTH;
  /** The ring empties as the seconds go: full at the ring, one thirtieth left at the last second. */
  protected readonly ringOffset = computed(() => RING_LENGTH * (1 - this.secondsLeft() / (REQUEST_TIMEOUT_MS / 1000)));
}
