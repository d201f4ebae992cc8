import { Component, computed, input, output } from '@angular/core';
import { IconComponent } from '../../core/ui/icon.component';
import { formatMilliers } from '../../core/format';
import { REQUEST_TIMEOUT_MS, distanceText, leadingNumber, paymentLabel, supprimerSenegal } from '../taxi-rules';

/** Circumference of the countdown ring (radius 26). */
const RING_LENGTH = 2 * Math.PI * 26;

/** The ringing request: the time left, addresses, distance, fare, payment mode, seats, " Accepter " and " Rejeter ". */
@Component({
  selector: 'app-request-popup',
  imports: [IconComponent],
  template: `
    @if (open()) {
      <div class="request-backdrop" data-testid="request-popup">
        <div class="request-card" role="dialog" aria-modal="true" aria-labelledby="request-title">
          <!-- On a low screen (a phone on its side) the details scroll; the title and the answers stay. -->
          <h2 id="request-title">Nouvelle commande</h2>
          <div class="request-details" tabindex="0" role="group" aria-label="Détails de la commande">
          <div class="countdown" role="timer" [attr.aria-label]="'Temps restant pour répondre : ' + secondsLeft() + ' secondes'">
            <svg class="countdown-ring" viewBox="0 0 60 60" aria-hidden="true">
              <circle class="countdown-track" cx="30" cy="30" r="26" />
              <circle class="countdown-left" cx="30" cy="30" r="26" [attr.stroke-dasharray]="ringLength" [attr.stroke-dashoffset]="ringOffset()" />
            </svg>
            <span class="countdown-number" data-testid="request-countdown" aria-hidden="true">{{ secondsLeft() }} s</span>
          </div>
          <p class="fare" data-testid="request-prix"><span class="fare-amount">{{ prixShown() }}</span> CFA - Paiement par {{ mode() }}</p>
          <div class="place-line">
            <app-icon class="place-icon depart" name="location" />
            <div>
              <span class="place-label">Départ</span>
              <p class="address" data-testid="request-depart">{{ depart() }}</p>
            </div>
          </div>
          <div class="place-line">
            <app-icon class="place-icon destination" name="flag" />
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
          </div>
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
  protected readonly prixShown = computed(() => {
    const fare = leadingNumber(this.prix());
    return fare === null ? String(this.prix() ?? '') : formatMilliers(fare);
  });
  protected readonly mode = computed(() => paymentLabel(this.modePaiement()));
  protected readonly ringLength = RING_LENGTH;
  /** The ring empties as the seconds go: full at the ring, one thirtieth left at the last second. */
  protected readonly ringOffset = computed(() => RING_LENGTH * (1 - this.secondsLeft() / (REQUEST_TIMEOUT_MS / 1000)));
}
