import { formatMilliers } from '../core/format';
import { balanceCovers } from './taxi-rules';

/** Balances beyond this are read as this: the search stays exact in safe integers. */
const BALANCE_CAP = 1e12;

/**
 * The largest cash fare a balance lets the driver accept, 0 when none. It searches the very rule
 * the acceptance applies, so the meter can never promise a ride the acceptance would refuse.
 */
export function maxCashFare(solde: unknown): number {
  const balance = Math.min(Number(solde), BALANCE_CAP);
  if (!Number.isFinite(balance) || !balanceCovers('espece', 1, balance)) return 0;
  // The commission is 8 % of the fare, so no fare above 12.5 times the balance is covered.
  let covered = 1;
  let refused = Math.floor(balance * 12.5) + 1;
  while (refused - covered > 1) {
    const middle = Math.floor((covered + refused) / 2);
    if (balanceCovers('espece', middle, balance)) covered = middle;
    else refused = middle;
  }
  return covered;
}

/** The meter's line for a balance. */
export function cashCreditText(solde: unknown): string {
  const fare = maxCashFare(solde);
  return fare > 0 ? `Espèces : courses jusqu'à ${formatMilliers(fare)} CFA` : 'Espèces : rechargez pour accepter des courses en espèces';
}
