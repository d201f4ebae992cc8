import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { arrowBack, arrowForward, calendarOutline, carOutline, createOutline, locationOutline, peopleOutline, trash } from 'ionicons/icons';
import { detailReservations, jourDepart } from '../carpool-rules';
import { AnnonceClient, AnnonceDetail } from '../carpool.types';
import { PassengerCardComponent } from '../passengers/passenger-card.component';

/** The open announcement with its passengers; every action goes up to the screen. */
@Component({
  selector: 'app-annonce-detail',
  imports: [IonIcon, PassengerCardComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @let d = detail();
    <div class="detail" data-testid="annonce-detail">
      <div class="title-row">
        <button type="button" class="icon" aria-label="Retour" (click)="back.emit()" data-testid="detail-back">
          <ion-icon name="arrow-back" aria-hidden="true"></ion-icon>
        </button>
        <h2>ANNONCE N° {{ d.id }}</h2>
        <button type="button" class="icon" aria-label="Modifier" (click)="edit.emit(d.id)" data-testid="detail-edit">
          <ion-icon name="create-outline" aria-hidden="true"></ion-icon>
        </button>
        <button type="button" class="icon danger" aria-label="Annuler l'annonce" (click)="cancelAnnonce.emit(d.id)" data-testid="detail-trash">
          <ion-icon name="trash" aria-hidden="true"></ion-icon>
        </button>
      </div>
      <div class="card">
        <div class="row">
          <ion-icon name="calendar-outline" aria-hidden="true"></ion-icon>
          <span>{{ jourDepart(d.date) }} <b>{{ d.heure }}</b></span>
        </div>
        <div class="row">
          <ion-icon name="location-outline" aria-hidden="true"></ion-icon>
          <span>{{ d.depart }}</span>
          <ion-icon name="arrow-forward" class="arrow" aria-hidden="true"></ion-icon>
          <span>{{ d.destination }}</span>
        </div>
        <div class="row">
          <ion-icon name="car-outline" aria-hidden="true"></ion-icon>
          <span>{{ d.prix }} CFA/places</span>
          <span class="spacer"></span>
          <ion-icon name="people-outline" aria-hidden="true"></ion-icon>
          <span data-testid="detail-reservations">{{ detailReservations(d.place, d.place_restante) }} réservation(s)</span>
        </div>
      </div>
      <button type="button" class="primary full" [disabled]="!canTerminate()" (click)="terminate.emit()" data-testid="detail-terminate">
        Terminer le voyage
      </button>

      <div class="clients">
        @for (c of d.clients; track c.idDemande) {
          <app-passenger-card
            [client]="c"
            (valider)="valider.emit($event)"
            (rejeter)="rejeter.emit($event)"
            (called)="called.emit($event)"
            (cancelled)="cancelBooking.emit($event)"
          ></app-passenger-card>
        }
      </div>
    </div>
  `,
  styleUrl: './annonces.scss',
})
export class AnnonceDetailComponent {
  constructor() {
    addIcons({ arrowBack, createOutline, trash, calendarOutline, locationOutline, arrowForward, carOutline, peopleOutline });
  }

  readonly detail = input.required<AnnonceDetail>();
  readonly canTerminate = input(false);
  readonly back = output<void>();
  readonly edit = output<number>();
  readonly cancelAnnonce = output<number>();
  readonly terminate = output<void>();
  readonly valider = output<AnnonceClient>();
  readonly rejeter = output<AnnonceClient>();
  readonly called = output<AnnonceClient>();
  readonly cancelBooking = output<AnnonceClient>();

  protected readonly jourDepart = jourDepart;
  protected readonly detailReservations = detailReservations;
}
