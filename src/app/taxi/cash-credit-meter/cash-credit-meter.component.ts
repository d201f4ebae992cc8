import { Component, computed, input } from '@angular/core';
import { cashCreditText, maxCashFare } from '../cash-credit';

/** One line telling how far the balance goes for cash rides; it follows the balance it is given. */
@Component({
  selector: 'app-cash-credit-meter',
  template: `<p class="meter" [class.empty]="empty()" data-testid="cash-credit-meter">{{ text() }}</p>`,
  styles: `
    .meter {
      margin: 6px 0 0;
      font-size: 13px;
      color: inherit;
      opacity: 0.9;
    }
    .meter.empty {
      color: var(--cash-credit-empty, #ffd54f);
      opacity: 1;
    }
  `,
})
export class CashCreditMeterComponent {
  readonly solde = input<unknown>(0);
  readonly text = computed(() => cashCreditText(this.solde()));
  readonly empty = computed(() => maxCashFare(this.solde()) === 0);
}
