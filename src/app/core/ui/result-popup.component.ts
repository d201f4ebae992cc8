/*
 * Shows the outcome of an operation as a modal card whose title, icon and `error` class all follow
 * `typeResult`. The message passes through `safeMarkup` before it is bound as HTML. While `open`
 * is true the card exists in the page, and `appOverlay` reports its arrival and removal to the
 * overlay service.
 */
import { Component, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { SafeMarkupPipe } from './safe-markup';
import { OverlayDirective } from './overlay.service';
import { checkmarkCircleOutline, closeCircleOutline } from 'ionicons/icons';
import { nextPopupTitleId } from './info-popup.component';

/** The result popup, titled "Succès" or "Erreur" after `typeResult`. */
@Component({
  selector: 'app-result-popup',
  imports: [IonIcon, SafeMarkupPipe, OverlayDirective],
  template: `
    @if (open()) {
      <div class="popup-backdrop" appOverlay data-testid="result-popup">
        <div class="popup-card" role="dialog" aria-modal="true" [attr.aria-labelledby]="titleId" [class.error]="!typeResult()">
          <ion-icon class="popup-icon" [name]="typeResult() ? 'checkmark-circle-outline' : 'close-circle-outline'" aria-hidden="true"></ion-icon>
          <h2 class="popup-title" [id]="titleId">{{ typeResult() ? 'Succès' : 'Erreur' }}</h2>
          <div class="popup-message" [innerHTML]="message() | safeMarkup"></div>
          <button type="button" class="popup-button" (click)="closed.emit()">{{ buttonText() }}</button>
        </div>
      </div>
    }
  `,
  styleUrl: './popup.scss',
})
export class ResultPopupComponent {
  /** Names the dialog after its title for screen readers. */
  readonly titleId = nextPopupTitleId();
  /**
   * The button only emits `closed`; the popup stays up until the parent sets this back to false.
   */
  readonly open = input(false);
  /** true: success; false: error. */
  readonly typeResult = input(true);
  readonly message = input('');
  readonly buttonText = input('Fermer');
  readonly closed = output<void>();

  constructor() {
    // Registers the two pictures that the template asks for by name, before the first rendering.
    addIcons({ checkmarkCircleOutline, closeCircleOutline });
  }
}
