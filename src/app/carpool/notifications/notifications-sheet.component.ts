import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { close, informationCircleOutline } from 'ionicons/icons';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { relativeDate } from '../carpool-rules';
import { Notification } from '../carpool.types';

/** The full-height notifications sheet; only its close icon closes it. */
@Component({
  selector: 'app-notifications-sheet',
  imports: [IonModal, IonHeader, IonToolbar, IonContent, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-modal [isOpen]="open()" [backdropDismiss]="false" aria-label="Notification" (didDismiss)="closed.emit()">
      <ng-template>
        <ion-header>
          <ion-toolbar>
            <div class="bar">
              <button type="button" class="bar-icon" aria-label="Fermer" (click)="closed.emit()" data-testid="notif-close">
                <ion-icon name="close" aria-hidden="true"></ion-icon>
              </button>
              <span class="bar-title">Notification</span>
            </div>
          </ion-toolbar>
        </ion-header>
        <ion-content>
          <div class="notifications" data-testid="notif-sheet">
            @if (noNotification()) {
              <div class="empty-notif">
                <ion-icon name="information-circle-outline" aria-hidden="true"></ion-icon>
                <p>Vous n'avez aucune notification</p>
              </div>
            }
            @for (n of notifications(); track $index) {
              <div class="card notif" data-testid="notif-card">
                <div>{{ n.objet }}</div>
                <div class="when">{{ when(n) }}</div>
              </div>
            }
          </div>
        </ion-content>
      </ng-template>
    </ion-modal>
  `,
  styleUrl: './notifications-sheet.component.scss',
})
export class NotificationsSheetComponent {
  constructor() {
    addIcons({ close, informationCircleOutline });
  }

  readonly open = input(false);
  readonly notifications = input<Notification[]>([]);
  readonly noNotification = input(false);
  /** When the list was shown: the relative times are read against it, not the ticking clock. */
  readonly shownAt = input(new Date());
  readonly closed = output<void>();

  protected when(n: Notification): string {
    return relativeDate(n?.datetime?.date, this.shownAt());
  }
}
