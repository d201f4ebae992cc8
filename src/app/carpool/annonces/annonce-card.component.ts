import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { arrowForward, calendarOutline, carOutline, locationOutline, peopleOutline } from 'ionicons/icons';
import { cardReservations, jourDepart } from '../carpool-rules';
import { Annonce } from '../carpool.types';

/** One announcement of the list, with its "Voir détail" button. */
@Component({
  selector: 'app-annonce-card',
  imports: [IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @let a = annonce();
    <div class="card" data-testid="annonce-card">
      <div class="row">
        <ion-icon name="calendar-outline" aria-hidden="true"></ion-icon>
        <span>{{ jourDepart(a.date_depart) }} à <b>{{ a.heure }}</b></span>
        <span class="status">{{ a.statutAnnonce }}</span>
      </div>
      <div class="row">
        <ion-icon name="location-outline" aria-hidden="true"></ion-icon>
        <span>{{ a.lieu_depart }}</span>
        <ion-icon name="arrow-forward" class="arrow" aria-hidden="true"></ion-icon>
        <span>{{ a.destination }}</span>
      </div>
      <div class="row">
        <ion-icon name="car-outline" aria-hidden="true"></ion-icon>
        <span>{{ a.prix }} CFA / places</span>
        <span class="spacer"></span>
        <ion-icon name="people-outline" aria-hidden="true"></ion-icon>
        <span data-testid="annonce-reservations">{{ cardReservations(a.place, a.placeRestante) }} réservation(s)</span>
      </div>
      <button type="button" class="primary full" (click)="opened.emit(a.id)">Voir détail</button>
    </div>
  `,
  styleUrl: './annonces.scss',
})
export class AnnonceCardComponent {
  constructor() {
    addIcons({ calendarOutline, locationOutline, arrowForward, carOutline, peopleOutline });
  }

  readonly annonce = input.required<Annonce>();
  readonly opened = output<number>();

  protected readonly jourDepart = jourDepart;
  protected readonly cardReservations = cardReservations;
}
