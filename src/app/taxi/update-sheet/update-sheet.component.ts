import { Component, output } from '@angular/core';
import { IonModal } from '@ionic/angular/ion-modal';
import { IconComponent } from '../../core/ui/icon.component';

/**
 * "Nouvelle mise à jour disponible": a sheet with no way to close but its button. The taxi screen
 * loads it only when an update is due, since the toolkit's sheet is large and most starts never
 * show it.
 */
@Component({
  selector: 'app-update-sheet',
  imports: [IonModal, IconComponent],
  templateUrl: './update-sheet.component.html',
  styleUrls: ['./update-sheet.component.scss', '../../core/ui/popup.scss'],
})
export class UpdateSheetComponent {
  readonly update = output<void>();
}
