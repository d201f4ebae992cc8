import { Component, inject, input, output } from '@angular/core';
import { IonModal } from '@ionic/angular/ion-modal';
import { OverlayService } from './overlay.service';

/**
 * A confirmation sheet rising from the bottom with a question, "Annuler" and "Confirmer".
 * Tapping the backdrop or "Annuler" closes it (`dismissed`); "Confirmer" emits `confirmed`.
 * Every confirmation of the app uses this order, cancel on the left and confirm on the right,
 * so a thumb that learnt it once never confirms by mistake.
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
      [attr.aria-label]="heading() || 'Confirmation'"
      (didDismiss)="dismissed.emit()"
    >
      <ng-template>
        <div class="sheet" [attr.data-testid]="testId()">
          <!-- An icon given by the caller goes above the words. -->
          <ng-content></ng-content>
          @if (heading()) {
            <h2 class="sheet-title">{{ heading() }}</h2>
          }
          <p class="sheet-question">{{ question() }}</p>
          <div class="sheet-buttons">
            <button type="button" class="sheet-cancel" (click)="dismissed.emit()">{{ cancelText() }}</button>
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
  /** An optional title above the question. */
  readonly heading = input('');
  /** Share of the screen's height: 0.4 or 0.5. */
  readonly height = input(0.4);
  readonly confirmText = input('Confirmer');
  readonly cancelText = input('Annuler');
  readonly testId = input('confirm-sheet');
  readonly confirmed = output<void>();
  readonly dismissed = output<void>();

  constructor() {
    // Ready before the sheet first opens, to see it leave.
    inject(OverlayService);
  }
}
