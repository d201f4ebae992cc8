import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { IconComponent } from '../../core/ui/icon.component';
import { EmergencySheetComponent } from './emergency-sheet.component';

/**
 * The red "Urgence" button. Its sheet (and the toolkit's sheet code) is fetched once the screen is
 * idle, so that it opens at once later, even where the network has gone.
 */
@Component({
  selector: 'app-emergency-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IconComponent, EmergencySheetComponent],
  template: `
    <button type="button" class="urgence" data-testid="emergency-button" (click)="opened.set(true)">
      <app-icon name="warning-outline" /><span>Urgence</span>
    </button>
    @defer (on idle) {
      <app-emergency-sheet [open]="opened()" (closed)="opened.set(false)" />
    }
  `,
  styles: `
    /* In the top corner of the panel that holds it, clear of the panel's own rows. */
    :host { position: absolute; top: 10px; right: 12px; z-index: 1; }
    .urgence { display: inline-flex; align-items: center; gap: 6px; min-height: 48px; padding: 0 12px; border: 0; border-radius: 24px; background: #c62828; color: #fff; font-size: 1rem; font-weight: 700; }
    app-icon { font-size: 20px; }
  `,
})
export class EmergencyButtonComponent {
  protected readonly opened = signal(false);
}
