import { Subscription, interval, timer } from 'rxjs';
import { ApiError, reasonOf } from '../core/api-error';
import { ApiService } from '../core/api.service';
import { JsonRecord } from '../core/api.types';
import { BrowserService } from '../core/platform/browser.service';
import { LoadingHandle, LoadingService } from '../core/ui/loading.service';
import { PendingTopUps } from './pending-top-ups';
import { CHECK_AMOUNT, DEADLINE_MS, PAYMENT_NOT_MADE, POLL_MS, RETRY_LATER, VERIFYING, isPaymentPage, operationOutcome, paymentOutcome } from './wallet-rules';

/** A top-up start, with the key a repeat of it is sent under. */
export interface Operation {
  key: string;
  montant: string;
}

/** What a top-up needs of the app: its calls, and the screen's subscription its answers live in. */
export interface TopUpDeps {
  api: ApiService;
  browser: BrowserService;
  loading: LoadingService;
  pendingTopUps: PendingTopUps;
  paymentHosts: readonly string[];
  /** The screen's: a deposit goes on past the deadline, and ends with the screen. */
  requests: Subscription;
}

/** How a top-up tells its screen what became of it. */
export interface TopUpScreen {
  /** The start was answered: a repeat of it is a new operation. */
  answered(): void;
  /** Refused, failed or cancelled: the screen alerts. */
  failed(message: string): void;
  /** Deposited while the driver waited: the overlay is handed over for the balance load. */
  deposited(montant: string, overlay: LoadingHandle): void;
  /** Deposited after the driver was told the wait ran out: only the balance follows. */
  depositedLate(): void;
  /** The wait ran out; the payment stays remembered and is asked about. */
  timedOut(): void;
}

/**
 * One top-up on its way: asking for its payment page, waiting for the payment, depositing it. It
 * owns its overlay, poll and deadline; `state` keeps late answers from acting twice: only a
 * "waiting" payment sends the deposit, only once.
 */
export class TopUp {
  id?: string | number;
  state: 'opening' | 'waiting' | 'depositing' | 'done' | 'ended' = 'opening';
  private overlay: LoadingHandle;
  private readonly poll = new Subscription();
  private readonly deadline = new Subscription();

  constructor(
    private readonly deps: TopUpDeps,
    private readonly screen: TopUpScreen,
    overlayText: string,
  ) {
    this.overlay = deps.loading.show(overlayText, 'lines');
  }

  /** Asking for its page, waiting for its payment or depositing it. */
  get live(): boolean {
    return this.state === 'opening' || this.state === 'waiting' || this.state === 'depositing';
  }

  /** Asks for the payment page of the operation; an answer lost on its way is asked for once more under the same key. */
  start(op: Operation, checking = false): void {
    this.deps.requests.add(
      this.deps.api.payeWave<JsonRecord>({ montant: op.montant }, op.key).subscribe({
        next: (answer) => {
          this.screen.answered();
          void this.onPaymentPage(answer, op.montant);
        },
        error: (err: unknown) => {
          const outcome = operationOutcome(err, 200);
          if (outcome === 'unknown' && !checking && this.state === 'opening') {
            this.overlay.close();
            this.overlay = this.deps.loading.show(VERIFYING, 'lines');
            return this.start(op, true);
          }
          if (outcome === 'refused') this.screen.answered();
          // A 400 is the backend refusing the amount; anything else is the network or the server.
          this.fail(reasonOf(err, err instanceof ApiError && err.status === 400 ? CHECK_AMOUNT : RETRY_LATER));
        },
      }),
    );
  }

  /** The driver left the screen: the top-up goes on without its overlay. */
  hideOverlay(): void {
    this.overlay.close();
  }

  stop(): void {
    this.state = 'ended';
    this.poll.unsubscribe();
    this.deadline.unsubscribe();
    this.overlay.close();
  }

  private async onPaymentPage(answer: JsonRecord, montant: string): Promise<void> {
    if (this.state !== 'opening') return;
    const url: unknown = answer?.['data']?.url_paiement;
    const id: unknown = answer?.['data']?.idTrans;
    const hasId = (typeof id === 'string' && id !== '') || typeof id === 'number';
    if (answer?.['code'] !== 200) return this.fail(reasonOf(answer, CHECK_AMOUNT));
    if (!isPaymentPage(url, this.deps.api.baseUrl, this.deps.paymentHosts) || !hasId) return this.fail(CHECK_AMOUNT);

    // Remembered before the page opens: whatever happens to the app now, the payment is finished.
    this.id = id;
    await this.deps.pendingTopUps.remember(id, montant);
    if (this.state !== 'opening') return;
    const opened = await this.deps.browser.openInApp(url).catch(() => false);
    if (this.state !== 'opening') return;
    if (!opened) {
      void this.deps.pendingTopUps.forget(id);
      return this.fail(CHECK_AMOUNT);
    }

    this.state = 'waiting';
    this.poll.add(interval(POLL_MS).subscribe(() => this.pollPayment(id, montant)));
    this.deadline.add(timer(DEADLINE_MS).subscribe(() => this.onDeadline()));
  }

  /** Every tick asks again, answered or not; stopping the poll drops the answers still coming. */
  private pollPayment(id: unknown, montant: string): void {
    this.poll.add(
      this.deps.api.payeWaveCallback<JsonRecord>({ id }).subscribe({
        next: (answer) => this.onPaymentStatus(answer, montant),
        error: () => undefined,
      }),
    );
  }

  private onPaymentStatus(answer: JsonRecord, montant: string): void {
    if (this.state !== 'waiting') return;
    const outcome = paymentOutcome(answer?.['data']?.status);
    if (outcome === 'failed') {
      // Cancelled or refused on Wave: no reason to keep the driver waiting for the deadline.
      if (this.id !== undefined) void this.deps.pendingTopUps.forget(this.id);
      return this.fail(reasonOf(answer, PAYMENT_NOT_MADE));
    }
    if (outcome !== 'succeeded') return;
    this.state = 'depositing';
    this.poll.unsubscribe();
    this.deps.requests.add(
      this.deps.api.sendTransaction<JsonRecord>({ montant }, 'depot', this.deps.pendingTopUps.depositKey(this.id ?? '')).subscribe({
        next: (deposit) => this.onDeposit(deposit, montant),
        // Left to the deadline, as a deposit refused is.
        error: () => undefined,
      }),
    );
  }

  private onDeposit(answer: JsonRecord, montant: string): void {
    if (answer?.['code'] !== 201) return;
    const stillWaiting = this.state === 'depositing';
    this.state = 'done';
    this.deadline.unsubscribe();
    if (this.id !== undefined) void this.deps.pendingTopUps.forget(this.id);
    // Recorded even when the driver was told it timed out or has left: the balance must show it.
    if (stillWaiting) this.screen.deposited(montant, this.overlay);
    else this.screen.depositedLate();
  }

  private onDeadline(): void {
    if (this.state === 'done' || this.state === 'ended') return;
    this.stop();
    this.screen.timedOut();
  }

  private fail(message: string): void {
    if (this.state === 'done' || this.state === 'ended') return;
    this.stop();
    this.screen.failed(message);
  }
}
