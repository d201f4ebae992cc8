import { Component, computed, input, output } from '@angular/core';
import { RideRecord } from '../../core/api.types';
import { formatMilliers } from '../../core/format';
import { rideReceipt } from './receipt';

/** The receipt of a finished ride: its clients and amounts, the cash to take and the commission. */
@Component({
  selector: 'app-ride-receipt',
  template: `
    @if (receipt(); as r) {
      <!-- A tap anywhere closes it, as does "Fermer" or Escape. -->
      <div class="receipt-backdrop" data-testid="ride-receipt" tabindex="-1" (click)="closed.emit()" (keydown.escape)="closed.emit()">
        <div class="receipt-card" role="dialog" aria-modal="true" aria-labelledby="receipt-title">
          <h2 id="receipt-title">Course terminée</h2>
          <ul class="receipt-lines">
            @for (line of r.lines; track line.rang) {
              <li [attr.data-testid]="'receipt-client-' + line.rang">
                <span>Client {{ line.rang }} · {{ line.nom }} · {{ line.mode }}</span>
                <span class="receipt-amount">{{ cfa(line.montant) }}</span>
              </li>
            }
          </ul>
          <dl class="receipt-sums">
            <div><dt>Montant total</dt><dd data-testid="receipt-total">{{ cfa(r.total) }}</dd></div>
            <div><dt>Espèces à encaisser</dt><dd data-testid="receipt-especes">{{ cfa(r.especes) }}</dd></div>
            <div><dt>Commission</dt><dd data-testid="receipt-commission">{{ cfa(r.commission) }}</dd></div>
          </dl>
          <button type="button" class="receipt-close" (click)="closed.emit(); $event.stopPropagation()">Fermer</button>
        </div>
      </div>
    }
  `,
  styles: `
    .receipt-backdrop { position: fixed; inset: 0; z-index: 1100; display: flex; align-items: center; justify-content: center; padding: 12px; background: rgba(0, 0, 0, 0.6); }
    .receipt-card { width: min(92vw, 380px); max-height: calc(100dvh - 24px); overflow-y: auto; padding: 18px 16px 14px; border-radius: 14px; background: var(--duno-surface); color: var(--duno-text); }
    h2 { margin: 0 0 10px; font-size: 1.25rem; font-weight: 700; text-align: center; color: var(--duno-success-text); }
    .receipt-lines { margin: 0 0 10px; padding: 0; list-style: none; }
    .receipt-lines li, .receipt-sums div { display: flex; justify-content: space-between; gap: 12px; padding: 6px 0; border-bottom: 1px solid var(--duno-line); }
    .receipt-sums { margin: 0 0 14px; }
    dt { color: var(--duno-text); }
    dd { margin: 0; font-weight: 700; }
    .receipt-amount { font-weight: 700; white-space: nowrap; }
    .receipt-close { display: block; width: 100%; min-height: 48px; border: 0; border-radius: 24px; background: #1b7a3d; color: #fff; font-size: 1rem; font-weight: 700; }
  `,
})
export class RideReceiptComponent {
  readonly record = input<RideRecord | null>(null);
  readonly closed = output<void>();

  protected readonly receipt = computed(() => {
    const record = this.record();
    return record ? rideReceipt(record) : null;
  });

  protected cfa(n: number): string {
    return `${formatMilliers(n)} CFA`;
  }
}
