/*
 * Turns one wallet transaction record into a list row. The parent passes the record in, and three
 * computed signals derive the icon, the amount and the date from it, so a new record updates the
 * whole row and the component keeps no copy. The label goes into the template unchanged.
 */
import { Component, computed, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { downloadOutline, shareOutline } from 'ionicons/icons';
import { JsonRecord } from '../../core/api.types';
import { formatMilliers } from '../../core/format';
import { frenchDate } from '../../core/french-date';
import { TRANSACTION_DATE_PATTERN, transactionDate, transactionIcon } from '../wallet-rules';

/** One transaction: the icon of its kind, its label, the grouped amount and its date. */
@Component({
  selector: 'app-transaction-row',
  imports: [IonIcon],
  template: `
    <div class="transaction" data-testid="transaction-row">
      <span class="kind">
        @if (icon(); as name) {
          <ion-icon [name]="name" [attr.data-icon]="name" aria-hidden="true"></ion-icon>
        }
      </span>
      <span class="libelle">{{ transaction()['libelle'] }}</span>
      <span class="end">
        <strong class="montant" data-testid="transaction-amount">{{ montant() }} CFA</strong>
        <small class="date" data-testid="transaction-date">{{ date() }}</small>
      </span>
    </div>
  `,
  styles: `
    .transaction { display: flex; align-items: center; gap: 12px; padding: 12px 4px; border-bottom: 1px solid var(--duno-line); }
    .kind { width: 36px; height: 36px; flex: none; display: flex; align-items: center; justify-content: center; border-radius: 50%; background: var(--duno-surface-2); color: var(--duno-link); font-size: 20px; }
    .libelle { flex: 1; font-weight: 500; }
    .end { display: flex; flex-direction: column; align-items: flex-end; gap: 2px; }
    .montant { font-size: 0.95rem; white-space: nowrap; }
    .date { color: var(--duno-text-2); font-size: 0.75rem; }
  `,
})
export class TransactionRowComponent {
  /**
   * Required, so reading it before the parent has bound it throws; here it is read only inside
   * computeds and the template.
   */
  readonly transaction = input.required<JsonRecord>();

  /**
   * When this gives nothing, the template leaves out the icon but keeps its round slot, so the
   * labels stay aligned.
   */
  readonly icon = computed(() => transactionIcon(this.transaction()['libelle']));
  /**
   * Number only: the template adds "CFA".
   */
  readonly montant = computed(() => formatMilliers(this.transaction()['montant']));
  /** A date that does not read shows nothing. */
  readonly date = computed(() => frenchDate(transactionDate(this.transaction()), TRANSACTION_DATE_PATTERN));

  constructor() {
    // ion-icon looks names up in this registry, so a new name returned by transactionIcon has to
    // be registered too.
    addIcons({ downloadOutline, shareOutline });
  }
}
