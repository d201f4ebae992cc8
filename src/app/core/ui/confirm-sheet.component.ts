import { Component, input, output } from '@angular/core';
import { IonModal } from '@ionic/angular/ion-modal';

/**
 * A confirmation sheet rising from the bottom with a question, "Annuler" and "Confirmer".
 * Tapping the backdrop or "Annuler" closes it (`dismissed`); "Confirmer" emits `confirmed`.
 */
@Component({
  selector: 'app-confirm-sheet',
  imports: [IonModal],
  template: `
    <ion-modal
      [isOpen]="open()"
      [initialBreakpoint]="height()"
      [breakpoints]="[0, height()]"
      [backdropDismiss]="true"
      (didDismiss)="dismissed.emit()"
    >
      <ng-template>
        <div class="sheet" data-testid="confirm-sheet">
          <p class="sheet-question">{{ question() }}</p>
          <ng-content></ng-content>
          <div class="sheet-buttons">
            <button type="button" class="sheet-cancel" (click)="dismissed.emit()">Annuler</button>
            <button type="button" class="sheet-confirm" (click)="confirmed.emit()">{{ confirmText() }}</button>
          </div>
        </div>
      </ng-template>
    </ion-modal>
  `,
  styleUrl: './popup.scss',
})
export class ConfirmSheetComponent {
  readonly open = input(false);
  readonly question = input('');
  /** Share of the screen's height: 0.4 or 0.5. */
  readonly height = input(0.4);
  readonly confirmText = input('Confirmer');
  readonly confirmed = output<void>();
  readonly dismissed = output<void>();
}
