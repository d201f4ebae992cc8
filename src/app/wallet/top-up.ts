import { Subscription } from 'rxjs';
import { LoadingHandle } from '../core/ui/loading.service';

/**
 * One top-up on its way: the overlay, the poll and the deadline it owns. `state` keeps late
 * answers from acting twice: only a "waiting" payment sends the deposit, only once.
 */
export interface TopUp {
  id?: string | number;
  overlay: LoadingHandle;
  poll: Subscription;
  deadline: Subscription;
  state: 'opening' | 'waiting' | 'depositing' | 'done' | 'ended';
}

/** A top-up start, with the key a repeat of it is sent under. */
export interface Operation {
  key: string;
  montant: string;
}

export function newTopUp(overlay: LoadingHandle): TopUp {
  return { overlay, poll: new Subscription(), deadline: new Subscription(), state: 'opening' };
}

/** Asking for its page, waiting for its payment or depositing it. */
export function isLive(topUp: TopUp): boolean {
  return topUp.state === 'opening' || topUp.state === 'waiting' || topUp.state === 'depositing';
}

export function stopTopUp(topUp: TopUp): void {
  topUp.state = 'ended';
  topUp.poll.unsubscribe();
  topUp.deadline.unsubscribe();
  topUp.overlay.close();
}
