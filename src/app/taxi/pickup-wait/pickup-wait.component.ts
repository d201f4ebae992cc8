/*
 * Turns the open tab into a client of the current ride record, looks up that client's running wait
 * and shows it, or renders nothing when either is missing. The waits and their clock belong to
 * PickupWaitState; this component reads them through a single computed and sends the clicks back,
 * boarding to the state and calling to the browser service.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { RideClient } from '../../core/api.types';
import { BrowserService } from '../../core/platform/browser.service';
import { RideState } from '../ride/ride.state';
import { RideTab } from '../taxi-rules';
import { CALL_AFTER_MS, UNPAID_REMINDER, attenteText } from './pickup-wait';
import { PickupWaitState } from './pickup-wait.state';

/**
 * tab4 has no client slot in the record, so its null keeps the box hidden there.
 */
const SLOT: Record<RideTab, 'premier' | 'deuxieme' | 'troisieme' | null> = { tab1: 'premier', tab2: 'deuxieme', tab3: 'troisieme', tab4: null };

/**
 * The wait at the pick-up point of the client whose tab is open: "Attente : 2 min 05 s" and
 * "Client à bord"; past five minutes, "Appeler le client" and, for a client who has not paid, a
 * reminder that the ride can be cancelled.
 */
@Component({
  selector: 'app-pickup-wait',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (shown(); as s) {
      <div class="wait" data-testid="pickup-wait">
        <div class="row">
          <span class="time" role="timer" data-testid="pickup-wait-time">{{ s.text }}</span>
          <button type="button" class="board" data-testid="pickup-wait-board" (click)="board(s.client)">Client à bord</button>
        </div>
        @if (s.long) {
          <button type="button" class="call" data-testid="pickup-wait-call" (click)="call(s.client)">Appeler le client</button>
          @if (!s.client.havePaiement) {
            <p class="reminder" data-testid="pickup-wait-reminder">{{ reminder }}</p>
          }
        }
      </div>
    }
  `,
  styles: `
    .wait { margin: 8px 0; padding: 8px 12px; border-radius: 10px; background: #fff4d6; color: #3d2c00; }
    .row { display: flex; flex-wrap: wrap; align-items: center; justify-content: space-between; gap: 8px; }
    .time { font-size: 1rem; font-weight: 700; font-variant-numeric: tabular-nums; white-space: nowrap; }
    button { min-height: 48px; padding: 0 14px; border: 0; border-radius: 8px; font-size: 0.95rem; font-weight: 700; }
    .board { background: #007a37; color: #fff; white-space: nowrap; }
    .call { width: 100%; margin-top: 8px; background: #0d47a1; color: #fff; }
    .reminder { margin: 8px 0 0; font-size: 0.9rem; }
  `,
})
export class PickupWaitComponent {
  private readonly rides = inject(RideState);
  private readonly waits = inject(PickupWaitState);
  private readonly browser = inject(BrowserService);

  readonly tab = input<RideTab>('tab1');
  protected readonly reminder = UNPAID_REMINDER;

  /**
   * While a wait runs, waitOf reads the state's clock signal, so this recomputes on each tick;
   * that is what moves the text on under OnPush.
   */
  protected readonly shown = computed(() => {
    const slot = SLOT[this.tab()];
    const client: RideClient | null | undefined = slot ? this.rides.record()?.[slot] : null;
    const wait = client ? this.waits.waitOf(client.id) : null;
    if (!client || !wait) return null;
    // The limit itself counts as long: 299 999 ms gives false, 300 000 ms gives true beside "5 min
    // 00 s".
    return { client, text: attenteText(wait.ms), long: wait.ms >= CALL_AFTER_MS };
  });

  /**
   * Once the wait has its end, waitOf answers null and the box goes.
   */
  protected board(client: RideClient): void {
    this.waits.board(client.id);
  }

  /**
   * Calling leaves the wait running; boarding or a change of the ride ends it.
   */
  protected call(client: RideClient): void {
    void this.browser.call(client.tel);
  }
}
