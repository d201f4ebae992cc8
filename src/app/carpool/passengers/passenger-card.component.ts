import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { call, trash } from 'ionicons/icons';
import { RemotePicturePipe } from '../../core/data-usage/remote-picture.pipe';
import { canCall, isCash } from '../carpool-rules';
import { AnnonceClient } from '../carpool.types';

/** A passenger of the open announcement: the decision while pending, then call and cancel. */
@Component({
  selector: 'app-passenger-card',
  imports: [IonIcon, RemotePicturePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @let c = client();
    <div class="client" data-testid="client-card">
      <img [src]="c.avatar | remotePicture: 'assets/carpool/avatar.svg'" alt="" />
      <div class="client-name">{{ c.client }}</div>
      <div>{{ c.montantDu }} CFA - {{ c.place }} place(s)</div>
      @if (cash()) {
        <div class="pay">Paiement en espece</div>
      } @else if (c.paiement) {
        <div class="pay paid">Payé par wave</div>
      } @else {
        <div class="pay">Wave: En attente</div>
      }
      @if (c.status === 'EN_COURS') {
        <div class="client-actions">
          <button type="button" class="small primary" (click)="valider.emit(c)" data-testid="client-valider">Valider</button>
          <button type="button" class="small danger" (click)="rejeter.emit(c)" data-testid="client-rejeter">Rejeter</button>
        </div>
      } @else {
        <div class="client-actions">
          <button type="button" class="icon" aria-label="Appeler" [disabled]="!callable()" (click)="called.emit(c)" data-testid="client-call">
            <ion-icon name="call" aria-hidden="true"></ion-icon>
          </button>
          <button type="button" class="icon danger" aria-label="Annuler la réservation" (click)="cancelled.emit(c)" data-testid="client-trash">
            <ion-icon name="trash" aria-hidden="true"></ion-icon>
          </button>
        </div>
      }
    </div>
  `,
  styleUrl: './passenger-card.component.scss',
})
export class PassengerCardComponent {
  constructor() {
    addIcons({ call, trash });
  }

  readonly client = input.required<AnnonceClient>();
  readonly valider = output<AnnonceClient>();
  readonly rejeter = output<AnnonceClient>();
  readonly called = output<AnnonceClient>();
  readonly cancelled = output<AnnonceClient>();

  protected readonly cash = computed(() => isCash(this.client().typePaiement));
  protected readonly callable = computed(() => canCall(this.client()));
}
