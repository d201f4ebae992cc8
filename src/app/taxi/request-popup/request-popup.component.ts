import { Component, computed, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { call } from 'ionicons/icons';
import { supprimerSenegal } from '../ride-request';

/** The ringing request: addresses, distance, fare, payment mode, seats, " Accepter " and " Rejeter ". */
@Component({
  selector: 'app-request-popup',
  imports: [IonIcon],
  template: `
    @if (open()) {
      <div class="popup-backdrop request-backdrop" data-testid="request-popup">
        <div class="popup-card request-card" role="dialog" aria-modal="true" aria-labelledby="request-title">
          <h2 class="popup-title" id="request-title">Nouvelle commande</h2>
          <div class="ring-icon"><ion-icon name="call"></ion-icon></div>
          <p class="address" data-testid="request-depart">{{ depart() }}</p>
          <p class="address" data-testid="request-destination">{{ destination() }}</p>
          <p class="distance" data-testid="request-distance">{{ distance() }}</p>
          <p class="fare" data-testid="request-prix">{{ prix() }} CFA - Paiement par {{ modePaiement() }}</p>
          <p class="seats" data-testid="request-place">{{ place() }} place(s)</p>
          <div class="answers">
            <button type="button" class="accept" data-testid="request-accept" (click)="accepter.emit()">{{ ' Accepter ' }}</button>
            <button type="button" class="reject" data-testid="request-reject" (click)="rejeter.emit()">{{ ' Rejeter ' }}</button>
          </div>
        </div>
      </div>
    }
  `,
  styleUrls: ['../../core/ui/popup.scss', './request-popup.component.scss'],
})
export class RequestPopupComponent {
  readonly open = input(false);
  readonly demandeDepart = input<string>('');
  readonly demandeDestination = input<string>('');
  readonly distance = input<unknown>('');
  readonly prix = input<unknown>('');
  readonly modePaiement = input('');
  readonly place = input<unknown>(undefined);
  readonly accepter = output<void>();
  readonly rejeter = output<void>();

  protected readonly depart = computed(() => supprimerSenegal(this.demandeDepart()));
  protected readonly destination = computed(() => supprimerSenegal(this.demandeDestination()));

  constructor() {
    addIcons({ call });
  }
}
