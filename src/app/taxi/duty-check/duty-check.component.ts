import { Component, Input, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { checkmarkCircle, ellipsisHorizontalCircle, helpCircle, warning } from 'ionicons/icons';
import { CheckChoice, CheckSheet } from './duty-check';

/** The sheet "Vérification avant le service": the rows of the check and the way on duty. */
@Component({
  selector: 'app-duty-check',
  imports: [IonContent, IonIcon],
  templateUrl: './duty-check.component.html',
  styleUrl: './duty-check.component.scss',
})
export class DutyCheckComponent {
  /** The running check, set by the modal's plain assignment of its props. */
  @Input({ required: true }) check!: CheckSheet;
  private readonly modals = inject(ModalController);

  readonly icons = { ok: 'checkmark-circle', warn: 'warning', pending: 'ellipsis-horizontal-circle', unknown: 'help-circle' } as const;

  constructor() {
    addIcons({ checkmarkCircle, warning, ellipsisHorizontalCircle, helpCircle });
  }

  close(choice: CheckChoice): void {
    void this.modals.dismiss(null, choice);
  }
}
