import { Component, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { downloadOutline, menuOutline, refreshOutline, shareOutline, timeOutline } from 'ionicons/icons';
import { Subscription, finalize, interval, timer } from 'rxjs';
import { ApiError, reasonOf } from '../../core/api-error';
import { ApiService } from '../../core/api.service';
import { JsonRecord } from '../../core/api.types';
import { formatMilliers } from '../../core/format';
import { BrowserService } from '../../core/platform/browser.service';
import { PAYMENT_HOSTS } from '../../core/settings';
import { StorageService } from '../../core/storage.service';
import { AlertService } from '../../core/ui/alert.service';
import { LoadingHandle, LoadingService, PROCESSING_TEXT } from '../../core/ui/loading.service';
import { CashCreditMeterComponent } from '../../taxi/cash-credit-meter/cash-credit-meter.component';
import { PendingTopUps } from '../pending-top-ups';
import { TransactionRowComponent } from '../transaction-row/transaction-row.component';
import {
  CHECK_AMOUNT,
  DEADLINE_MS,
  PAYMENT_NOT_MADE,
  POLL_MS,
  RETRY_LATER,
  TIMED_OUT,
  WITHDRAWAL_FAILED,
  drawableTransactions,
  feeOf,
  isBalance,
  isPaymentPage,
  paymentOutcome,
  rechargeRefusal,
  retraitRefusal,
} from '../wallet-rules';

type Action = '' | 'depot' | 'retrait';

/**
 * One top-up on its way: the overlay, the poll and the deadline it owns. `state` keeps late
 * answers from acting twice: only a "waiting" payment sends the deposit, only once.
 */
interface TopUp {
  id?: string | number;
  overlay: LoadingHandle;
  poll: Subscription;
  deadline: Subscription;
  state: 'opening' | 'waiting' | 'depositing' | 'done' | 'ended';
}

@Component({
  selector: 'app-tab2',
  imports: [RouterLink, IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent, IonInput, TransactionRowComponent, CashCreditMeterComponent],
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
  private readonly paymentHosts = inject(PAYMENT_HOSTS);

  readonly formatMilliers = formatMilliers;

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

  private readonly requests = new Subscription();
  private topUp?: TopUp;
  private balanceLoading = false;
  private withdrawing = false;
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
  }

  /**
   * Leaving the tab takes its overlay away but keeps a top-up going: its poll and deadline run
   * on, and the payment stays remembered until it ends.
   */
  ionViewWillLeave(): void {
    this.inView = false;
    this.topUp?.overlay.close();
  }

  ngOnDestroy(): void {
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
    this.montant.set(value ?? '');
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
    const montant = String(this.montant());
    const topUp: TopUp = {
      overlay: this.loading.show(PROCESSING_TEXT, 'lines'),
      poll: new Subscription(),
      deadline: new Subscription(),
      state: 'opening',
    };
    this.topUp = topUp;
    this.requests.add(
      this.api.payeWave<JsonRecord>({ montant }).subscribe({
        next: (answer) => void this.onPaymentPage(topUp, answer, montant),
        // A 400 is the backend refusing the amount; anything else is the network or the server.
        error: (err: unknown) => this.failTopUp(topUp, reasonOf(err, err instanceof ApiError && err.status === 400 ? CHECK_AMOUNT : RETRY_LATER)),
      }),
    );
  }

  makeRetrait(): void {
    if (this.withdrawing) return;
    this.isRetrait.set(false);
    this.actionEnCours.set('retrait');
    const refusal = retraitRefusal(this.montant(), this.money().solde, this.phone());
    if (refusal) return void this.alertDialog(refusal);

    this.withdrawing = true;
    const overlay = this.loading.show(PROCESSING_TEXT, 'lines');
    const montant = this.montant();
    let handedOver = false;
    const request = this.api.sendTransaction<JsonRecord>({ montant: String(montant), phone: this.phone() }, 'retrait').subscribe({
      next: (answer) => {
        if (answer?.['code'] !== 201) return void this.failRetrait(overlay, answer);
        // The overlay stays for the balance load and closes with its answer.
        handedOver = true;
        this.reload(overlay);
        this.clearAmount();
        this.showSuccess(montant);
      },
      error: (err: unknown) => this.failRetrait(overlay, err),
    });
    request.add(() => {
      this.withdrawing = false;
      if (!handedOver) overlay.close();
    });
    this.requests.add(request);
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
  }

  private reload(overlay?: LoadingHandle): void {
    this.getSolde(overlay);
    this.getTransaction();
  }

  /** Finishes the top-ups of an earlier visit or start; a deposit made shows as a success. */
  private async resumeTopUps(): Promise<void> {
    // The top-up still polled here is left to its poll; one that timed out is asked about again.
    const live = this.topUp && ['opening', 'waiting', 'depositing'].includes(this.topUp.state) ? this.topUp.id : undefined;
    const credited = await this.pendingTopUps.resume(live);
    if (!credited.length) return;
    this.reload();
    this.showSuccess(credited[credited.length - 1]);
  }

  private async onPaymentPage(topUp: TopUp, answer: JsonRecord, montant: string): Promise<void> {
    if (topUp.state !== 'opening') return;
    const url: unknown = answer?.['data']?.url_paiement;
    const id: unknown = answer?.['data']?.idTrans;
    const hasId = (typeof id === 'string' && id !== '') || typeof id === 'number';
    if (answer?.['code'] !== 200) return this.failTopUp(topUp, reasonOf(answer, CHECK_AMOUNT));
    if (!isPaymentPage(url, this.api.baseUrl, this.paymentHosts) || !hasId) return this.failTopUp(topUp, CHECK_AMOUNT);

    // Remembered before the page opens: whatever happens to the app now, the payment is finished.
    topUp.id = id;
    await this.pendingTopUps.remember(id, montant);
    if (topUp.state !== 'opening') return;
    const opened = await this.browser.openInApp(url).catch(() => false);
    if (topUp.state !== 'opening') return;
    if (!opened) {
      void this.pendingTopUps.forget(id);
      return this.failTopUp(topUp, CHECK_AMOUNT);
    }

    topUp.state = 'waiting';
    topUp.poll.add(interval(POLL_MS).subscribe(() => this.pollPayment(topUp, id, montant)));
    topUp.deadline.add(timer(DEADLINE_MS).subscribe(() => this.onDeadline(topUp)));
  }

  /** Every tick asks again, answered or not; stopping the poll drops the answers still coming. */
  private pollPayment(topUp: TopUp, id: unknown, montant: string): void {
    topUp.poll.add(
      this.api.payeWaveCallback<JsonRecord>({ id }).subscribe({
        next: (answer) => this.onPaymentStatus(topUp, answer, montant),
        error: () => undefined,
      }),
    );
  }

  private onPaymentStatus(topUp: TopUp, answer: JsonRecord, montant: string): void {
    if (topUp.state !== 'waiting') return;
    const outcome = paymentOutcome(answer?.['data']?.status);
    if (outcome === 'failed') {
      // Cancelled or refused on Wave: no reason to keep the driver waiting for the deadline.
      if (topUp.id !== undefined) void this.pendingTopUps.forget(topUp.id);
      return this.failTopUp(topUp, reasonOf(answer, PAYMENT_NOT_MADE));
    }
    if (outcome !== 'succeeded') return;
    topUp.state = 'depositing';
    topUp.poll.unsubscribe();
    this.requests.add(
      this.api.sendTransaction<JsonRecord>({ montant }, 'depot').subscribe({
        next: (deposit) => this.onDeposit(topUp, deposit, montant),
        // Left to the deadline, as a deposit refused is.
        error: () => undefined,
      }),
    );
  }

  private onDeposit(topUp: TopUp, answer: JsonRecord, montant: string): void {
    if (answer?.['code'] !== 201) return;
    const stillWaiting = topUp.state === 'depositing';
    topUp.state = 'done';
    topUp.deadline.unsubscribe();
    if (topUp.id !== undefined) void this.pendingTopUps.forget(topUp.id);
    // Recorded even when the driver was told it timed out or has left: the balance must show it.
    if (!stillWaiting) return this.reload();
    // The top-up's overlay stays for the balance load and closes with its answer.
    this.reload(topUp.overlay);
    this.showSuccess(montant);
  }

  private onDeadline(topUp: TopUp): void {
    if (topUp.state === 'done' || topUp.state === 'ended') return;
    this.stopTopUp(topUp);
    void this.alertDialog(TIMED_OUT);
  }

  private failTopUp(topUp: TopUp, message: string): void {
    if (topUp.state === 'done' || topUp.state === 'ended') return;
    this.stopTopUp(topUp);
    void this.alertDialog(message);
  }

  private failRetrait(overlay: LoadingHandle, answerOrError: unknown): void {
    overlay.close();
    void this.alertDialog(reasonOf(answerOrError, WITHDRAWAL_FAILED));
  }

  private stopTopUp(topUp: TopUp): void {
    topUp.state = 'ended';
    topUp.poll.unsubscribe();
    topUp.deadline.unsubscribe();
    topUp.overlay.close();
  }

  private endTopUp(): void {
    const topUp = this.topUp;
    if (!topUp) return;
    if (topUp.state !== 'done') this.stopTopUp(topUp);
    topUp.overlay.close();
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
