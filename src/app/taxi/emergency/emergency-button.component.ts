import { ChangeDetectionStrategy, Component, booleanAttribute, input, signal } from '@angular/core';
import { IconComponent } from '../../core/ui/icon.component';
import { EmergencySheetComponent } from './emergency-sheet.component';

/**
 * The red "Urgence" button: in the top corner of the panel that holds it, or, `compact`, a round
 * button in a row of the panel. Its sheet (and the toolkit's sheet code) is fetched once the
 * screen is idle, so that it opens at once later, even where the network has gone.
 */
@Component({
  selector: 'app-emergency-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IconComponent, EmergencySheetComponent],
  host: { '[class.compact]': 'compact()' },
  template: `
    <button type="button" class="urgence" data-testid="emergency-button" (click)="opened.set(true)">
      <app-icon name="warning-outline" /><span class="label">Urgence</span>
    </button>
    @defer (on idle) {
      <app-emergency-sheet [open]="opened()" (closed)="opened.set(false)" />
    }
  `,
  styles: `
    :host { position: absolute; top: 10px; right: 12px; z-index: 1; }
    :host(.compact) { position: static; display: flex; flex: none; align-items: center; padding: 0 8px; }
    .urgence { display: inline-flex; align-items: center; justify-content: center; gap: 6px; min-width: 48px; min-height: 48px; padding: 0 10px; border: 0; border-radius: 24px; background: #c62828; color: #fff; font-size: 0.9rem; font-weight: 700; }
    app-icon { font-size: 18px; }
    :host(.compact) .urgence { width: 48px; padding: 0; }
    /* Still the button's name for screen readers. */
    :host(.compact) .label { position: absolute; width: 1px; height: 1px; overflow: hidden; clip: rect(0 0 0 0); white-space: nowrap; }
  `,
})
export class EmergencyButtonComponent {
  readonly compact = input(false, { transform: booleanAttribute });
  protected readonly opened = signal(false);
}
