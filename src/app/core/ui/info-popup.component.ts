import { Component, input, output } from '@angular/core';
import { SafeMarkupPipe } from './safe-markup';
import { OverlayDirective } from './overlay.service';
import { IconComponent } from './icon.component';
import { ShellIconName } from './shell-icons';

let popupTitles = 0;

/** A document-wide unique id for a popup's title. */
export function nextPopupTitleId(): string {
  return `popup-title-${++popupTitles}`;
}

/**
 * The information popup: icon, title, a message rendered as markup and one "Fermer" button.
 * The message keeps its text and emphasis only (see safe-markup), then Angular's sanitiser.
 */
@Component({
  selector: 'app-info-popup',
  imports: [IconComponent, SafeMarkupPipe, OverlayDirective],
  template: `
    @if (open()) {
      <div class="popup-backdrop" appOverlay data-testid="info-popup">
        <div class="popup-card" role="dialog" aria-modal="true" [attr.aria-labelledby]="titleId">
          <app-icon class="popup-icon" [name]="icon()" />
          <h2 class="popup-title" [id]="titleId">{{ title() }}</h2>
          <div class="popup-message" [innerHTML]="message() | safeMarkup"></div>
          <ng-content></ng-content>
          <button type="button" class="popup-button" (click)="closed.emit()">{{ buttonText() }}</button>
        </div>
      </div>
    }
  `,
  styleUrl: './popup.scss',
})
export class InfoPopupComponent {
  /** Names the dialog after its title for screen readers. */
  readonly titleId = nextPopupTitleId();
  readonly open = input(false);
  readonly title = input('Information');
  readonly message = input('');
  readonly icon = input<ShellIconName>('information-circle-outline');
  readonly buttonText = input('Fermer');
  readonly closed = output<void>();
}
