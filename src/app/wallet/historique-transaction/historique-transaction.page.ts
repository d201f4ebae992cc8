import { Component, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRouterLink } from '@ionic/angular/ion-router-link';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBackOutline } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { ApiService } from '../../core/api.service';
import { JsonRecord } from '../../core/api.types';
import { TransactionRowComponent } from '../transaction-row/transaction-row.component';
import { TRANSACTION_FILTERS, drawableTransactions, filterTransactions } from '../wallet-rules';

/** The whole history of the driver's wallet, narrowed to money in or money out on demand. */
@Component({
  selector: 'app-historique-transaction',
  imports: [RouterLink, IonRouterLink, IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonSelect, IonSelectOption, IonContent, TransactionRowComponent],
  templateUrl: './historique-transaction.page.html',
  styleUrl: './historique-transaction.page.scss',
})
export class HistoriqueTransactionPage implements OnInit, OnDestroy {
  private readonly api = inject(ApiService);

  readonly filters = TRANSACTION_FILTERS;
  readonly transactions = signal<JsonRecord[]>([]);
  readonly filteredTransactions = signal<JsonRecord[]>([]);

  private request?: Subscription;

  constructor() {
    addIcons({ arrowBackOutline });
  }

  ngOnInit(): void {
    // The text null asks for every transaction.
    this.request = this.api.transaction<JsonRecord>(null).subscribe({
      next: (answer) => {
        const list = answer?.['code'] === 200 ? drawableTransactions(answer['data']) : null;
        if (!list) return;
        this.transactions.set(list);
        this.filteredTransactions.set([...this.transactions()]);
      },
      error: () => undefined,
    });
  }

  ngOnDestroy(): void {
    this.request?.unsubscribe();
  }

  filtre(choice: unknown): void {
    this.filteredTransactions.set(filterTransactions(this.transactions(), choice));
  }
}
