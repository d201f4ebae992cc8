import { Component, OnDestroy, OnInit, computed, inject, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MaskitoDirective } from '@maskito/angular';
import { addIcons } from 'ionicons';
import { downloadOutline, menuOutline, refreshOutline, shareOutline, timeOutline } from 'ionicons/icons';
import { Subscription, finalize } from 'rxjs';
import { reasonOf } from '../../core/api-error';
import { ApiService } from '../../core/api.service';
import { JsonRecord } from '../../core/api.types';
import { formatMilliers } from '../../core/format';
import { BrowserService } from '../../core/platform/browser.service';
import { PAYMENT_HOSTS } from '../../core/settings';
import { StorageService } from '../../core/storage.service';
import { AlertService } from '../../core/ui/alert.service';
import { AMOUNT_MASK, amountDigits } from '../../core/ui/amount-mask';
import { LoadingHandle, LoadingService, PROCESSING_TEXT } from '../../core/ui/loading.service';
import { ionInputElement } from '../../core/ui/phone-mask';
import { internationalPhone } from '../../core/ui/phone-number';
import { CashCreditMeterComponent } from '../../taxi/cash-credit-meter/cash-credit-meter.component';
import { operationKey } from '../operation-key';
import { PendingTopUps } from '../pending-top-ups';
import { Operation, TopUp, TopUpDeps, TopUpScreen } from '../top-up';
import { Withdrawals } from '../withdrawal';
import { TransactionRowComponent } from '../transaction-row/transaction-row.component';
import {
  STILL_CHECKING,
  VERIFYING,
  WITHDRAWAL_FAILED,
  drawableTransactions,
  feeOf,
  isBalance,
  pendingTopUpText,
  rechargeRefusal,
  retraitRefusal,
  withdrawalDoneText,
} from '../wallet-rules';

type Action = '' | 'depot' | 'retrait';

@Component({
  selector: 'app-tab2',
  imports: [RouterLink, IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent, IonInput, MaskitoDirective, TransactionRowComponent, CashCreditMeterComponent],
  templateUrl: './tab2.page.html',
  styleUrls: ['./tab2.page.scss', '../../core/ui/popup.scss'],
})
export class Tab2Page implements OnInit, OnDestroy {
  private readonly api = inject(ApiService);
  private readonly storage = inject(StorageService);
  private readonly browser = inject(BrowserService);
  private readonly loading = inject(LoadingService);
  private readonly alert = inject(AlertService);
  private readonly pendingTopUps = inject(PendingTopUps);
  private readonly withdrawals = inject(Withdrawals);
  private readonly paymentHosts = inject(PAYMENT_HOSTS);

  readonly formatMilliers = formatMilliers;
  readonly amountMask = AMOUNT_MASK;
  readonly maskElement = ionInputElement;

  readonly money = signal<{ solde: number | string; attente: number | string }>({ solde: 0, attente: 0 });
  /** Empty, not 0: a field that starts at 0 turns a typed 1234 into "01234". */
  readonly montant = signal<string | number>('');
  readonly frais = signal<number | undefined>(undefined);
  readonly total = signal<number | undefined>(undefined);
  readonly phone = signal('');
  readonly isRecharge = signal(false);
  readonly isRetrait = signal(false);
  readonly isPopupValide = signal(false);
  readonly transactions = signal<JsonRecord[]>([]);
  readonly actionEnCours = signal<Action>('');
  /** The amount of the completed operation, shown by the success panel. */
  readonly montantValide = signal<string | number>(0);
  /** "Rechargement en attente : 700 CFA" while a payment is remembered and not credited. */
  readonly pendingTopUp = computed(() => pendingTopUpText(this.pendingTopUps.pending()));

  private readonly requests = new Subscription();
  private readonly topUpDeps: TopUpDeps = {
    api: this.api,
    browser: this.browser,
    loading: this.loading,
    pendingTopUps: this.pendingTopUps,
    paymentHosts: this.paymentHosts,
    requests: this.requests,
  };
  private readonly topUpScreen: TopUpScreen = {
    answered: () => (this.recharge = undefined),
    failed: (message) => void this.alertDialog(message),
    deposited: (montant, overlay) => {
      // The top-up's overlay stays for the balance load and closes with its answer.
      this.reload(overlay);
      this.showSuccess(montant);
    },
    depositedLate: () => this.reload(),
    timedOut: () => {
      // Still remembered: asked about from now on, so no second payment is invited.
      this.watchTopUps();
      void this.notify(STILL_CHECKING);
    },
  };
  private topUp?: TopUp;
  private balanceLoading = false;
  private withdrawing = false;
  /** The last top-up start whose outcome is not known: a repeat reuses its key. */
  private recharge?: Operation;
  private watch?: Subscription;
  /** The tab is on screen: alerts of a top-up that ends while the driver is elsewhere wait. */
  private inView = true;
  private entered = false;

  constructor() {
    addIcons({ menuOutline, refreshOutline, downloadOutline, shareOutline, timeOutline });
  }

  ngOnInit(): void {
    void this.open();
  }

  /** Coming back: the balance may have moved meanwhile, and a remembered top-up may have ended. */
  ionViewWillEnter(): void {
    this.inView = true;
    if (!this.entered) return void (this.entered = true);
    this.actualise();
    void this.resumeTopUps();
    this.watchTopUps();
  }

  /**
   * Leaving the tab takes its overlay away but keeps a top-up going: its poll and deadline run
   * on, and the payment stays remembered until it ends.
   */
  ionViewWillLeave(): void {
    this.inView = false;
    this.topUp?.hideOverlay();
    this.stopWatch();
  }

  ngOnDestroy(): void {
    this.stopWatch();
    this.endTopUp();
    this.requests.unsubscribe();
  }

  /** The refresh icon: ignored while the balance is still loading, so ten taps load it once. */
  actualise(): void {
    if (this.balanceLoading) return;
    this.reload();
  }

  /**
   * Loads the balance under an overlay. After an operation its own overlay is handed over, so
   * the driver sees one overlay from the tap to the new balance rather than two in a row.
   */
  getSolde(overlay: LoadingHandle = this.loading.show(PROCESSING_TEXT, 'lines')): void {
    this.balanceLoading = true;
    this.requests.add(
      this.api
        .getSolde<JsonRecord>()
        .pipe(
          finalize(() => {
            this.balanceLoading = false;
            overlay.close();
          }),
        )
        .subscribe({
          next: (answer) => {
            if (answer?.['code'] === 200 && isBalance(answer['data'])) this.money.set(answer['data']);
          },
          error: () => undefined,
        }),
    );
  }

  getTransaction(): void {
    this.requests.add(
      this.api.transaction<JsonRecord>(4).subscribe({
        next: (answer) => {
          const list = answer?.['code'] === 200 ? drawableTransactions(answer['data']) : null;
          if (list) this.transactions.set(list);
        },
        error: () => undefined,
      }),
    );
  }

  ouvrePopup(kind: 'recharge' | 'retrait'): void {
    this.isRecharge.set(kind === 'recharge');
    this.isRetrait.set(kind === 'retrait');
  }

  closePopup(): void {
    this.isRecharge.set(false);
    this.isRetrait.set(false);
    this.clearAmount();
  }

  closeSuccess(): void {
    this.isPopupValide.set(false);
  }

  onSaisiMontant(value: string | number | null | undefined): void {
    this.montant.set(amountDigits(value));
    const { frais, total } = feeOf(this.montant());
    this.frais.set(frais);
    this.total.set(total);
  }

  onSaisiPhone(value: string | null | undefined): void {
    this.phone.set(value ?? '');
  }

  makeRecharge(): void {
    // A second tap while the payment page is being asked for, or the deposit sent, does nothing.
    if (this.topUp?.state === 'opening' || this.topUp?.state === 'depositing') return;
    this.isRecharge.set(false);
    this.actionEnCours.set('depot');
    const refusal = rechargeRefusal(this.montant());
    if (refusal) return void this.alertDialog(refusal);

    this.endTopUp();
    const montant = amountDigits(this.montant());
    // A top-up start whose answer was lost is sent again under its key: the same payment comes back.
    const operation: Operation = this.recharge?.montant === montant ? this.recharge : { key: operationKey(), montant };
    this.recharge = operation;
    this.topUp = new TopUp(this.topUpDeps, this.topUpScreen, PROCESSING_TEXT);
    this.topUp.start(operation);
  }

  makeRetrait(): void {
    if (this.withdrawing) return;
    this.isRetrait.set(false);
    this.actionEnCours.set('retrait');
    const refusal = retraitRefusal(this.montant(), this.money().solde, this.phone());
    if (refusal) return void this.alertDialog(refusal);

    this.withdrawing = true;
    const montant = amountDigits(this.montant());
    let overlay = this.loading.show(PROCESSING_TEXT, 'lines');
    const checking = (): void => {
      overlay.close();
      overlay = this.loading.show(VERIFYING, 'lines');
    };
    void this.withdrawals.withdraw(montant, internationalPhone(this.phone()) ?? this.phone(), checking).then((end) => {
      this.withdrawing = false;
      if (end.outcome !== 'done') {
        overlay.close();
        // The balance says what it can about an operation whose outcome is still unknown.
        if (end.checked) this.reload();
        return void this.alertDialog(reasonOf(end.answer, WITHDRAWAL_FAILED));
      }
      // The overlay stays for the balance load and closes with its answer.
      this.reload(overlay);
      this.clearAmount();
      if (end.checked) return void this.notify(withdrawalDoneText(montant));
      this.showSuccess(montant);
    });
  }

  /** Tells the driver how an operation ended, without reopening its panel: there is nothing to repeat. */
  async notify(message: string): Promise<void> {
    if (this.inView) await this.alert.ok(message);
  }

  /** A toolkit alert whose "OK" reopens the panel of the operation, with what was typed. */
  async alertDialog(message: string): Promise<void> {
    // Not over another tab: the driver sees the outcome in the balance on coming back.
    if (!this.inView) return;
    await this.alert.ok(message);
    if (this.actionEnCours() === 'depot') this.isRecharge.set(true);
    else this.isRetrait.set(true);
  }

  private async open(): Promise<void> {
    await this.storage.init();
    this.getSolde();
    this.getTransaction();
    this.phone.set((await this.storage.getData<string>('phone')) ?? '');
    await this.resumeTopUps();
    this.watchTopUps();
  }

  /** While the wallet is on screen, a payment made after the wait is credited and shown without a refresh. */
  private watchTopUps(): void {
    if (this.watch || !this.inView) return;
    this.watch = this.pendingTopUps.watch(() => this.liveTopUp()).subscribe({
      next: (credited) => this.showCredited(credited),
      complete: () => (this.watch = undefined),
    });
  }

  private stopWatch(): void {
    this.watch?.unsubscribe();
    this.watch = undefined;
  }

  private reload(overlay?: LoadingHandle): void {
    this.getSolde(overlay);
    this.getTransaction();
  }

  /** Finishes the top-ups of an earlier visit or start; a deposit made shows as a success. */
  private async resumeTopUps(): Promise<void> {
    this.showCredited(await this.pendingTopUps.resume(this.liveTopUp()));
  }

  /** The top-up still polled here is left to its poll; one that timed out is asked about again. */
  private liveTopUp(): string | number | undefined {
    return this.topUp?.live ? this.topUp.id : undefined;
  }

  private showCredited(credited: string[]): void {
    if (!credited.length) return;
    this.reload();
    this.showSuccess(credited[credited.length - 1]);
  }

  private endTopUp(): void {
    const topUp = this.topUp;
    if (!topUp) return;
    if (topUp.state !== 'done') topUp.stop();
    topUp.hideOverlay();
    this.topUp = undefined;
  }

  private clearAmount(): void {
    this.montant.set('');
    this.frais.set(undefined);
    this.total.set(undefined);
  }

  private showSuccess(montant: string | number): void {
    this.montantValide.set(montant);
    this.isPopupValide.set(true);
  }
}
