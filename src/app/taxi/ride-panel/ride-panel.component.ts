import { Component, computed, input, output } from '@angular/core';
import { RideClient, RideRecord } from '../../core/api.types';
import { RemotePicturePipe } from '../../core/data-usage/remote-picture.pipe';
import { formatMilliers } from '../../core/format';
import { RideTab, clientFare, cutAddress, paymentLabel, sharedReductionText } from '../taxi-rules';

export type { RideTab } from '../taxi-rules';
import { IconComponent } from '../../core/ui/icon.component';

/** The driver's cancellation of the client in one slot. */
export interface CancelRequest {
  idClient: number | string;
  rang: 1 | 2 | 3;
}

interface ClientSlot {
  tab: RideTab;
  rang: 1 | 2 | 3;
  client: RideClient;
}

/**
 * The ride panel: one tab per client and the total tab with "TERMINER". It draws the ride the
 * screen last read and reports taps; the ride's state stays on the screen. A client's map and
 * call actions work from the moment the client is in the ride: a client waiting at the pick-up
 * point must be reachable before paying.
 */
@Component({
  selector: 'app-ride-panel',
  imports: [IconComponent, RemotePicturePipe],
  templateUrl: './ride-panel.component.html',
  styleUrl: './ride-panel.component.scss',
})
export class RidePanelComponent {
  readonly infoCourse = input<RideRecord | undefined>(undefined);
  readonly tabaCtif = input<RideTab>('tab1');
  readonly gainTotal = input(0);
  readonly terminerActif = input(true);
  /** The shared-ride reduction the fares carry, in per cent; null for a ride of one. */
  readonly reduction = input<number | null>(null);

  readonly changeTab = output<RideTab>();
  readonly mapClient = output<RideClient>();
  readonly mapDestination = output<RideClient>();
  readonly appeler = output<RideClient>();
  readonly annuler = output<CancelRequest>();
  readonly terminer = output<void>();

  protected readonly slots = computed<ClientSlot[]>(() => {
    const ride = this.infoCourse();
    if (!ride) return [];
    const slots: ClientSlot[] = [];
    if (ride.premier) slots.push({ tab: 'tab1', rang: 1, client: ride.premier });
    if (ride.deuxieme) slots.push({ tab: 'tab2', rang: 2, client: ride.deuxieme });
    if (ride.troisieme) slots.push({ tab: 'tab3', rang: 3, client: ride.troisieme });
    return slots;
  });

  protected readonly selected = computed(() => this.slots().find((s) => s.tab === this.tabaCtif()));

  protected readonly cut = cutAddress;
  protected readonly fare = clientFare;
  protected readonly mode = paymentLabel;
  protected readonly sharedText = sharedReductionText;

  protected cfa(n: number): string {
    return `${formatMilliers(n)} CFA`;
  }
}
