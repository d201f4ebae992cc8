import { cashCreditText, maxCashFare } from './cash-credit';
import { balanceCovers } from './taxi-rules';

describe('maxCashFare', () => {
  it.each([
    [0, 0],
    [99, 0],
    [100, 1250],
    [300, 3750],
    [1000, 12500],
    [12345, 153750],
  ])('a balance of %i allows cash fares up to %i and the acceptance agrees at the edge', (solde, fare) => {
    expect(maxCashFare(solde)).toBe(fare);
    const refusedBelow = [];
    for (let prix = 1; prix <= fare; prix++) if (!balanceCovers('espece', prix, solde)) refusedBelow.push(prix);
    expect(refusedBelow).toEqual([]);
    expect(balanceCovers('espece', fare + 1, solde)).toBe(false);
  });

  it.each([[NaN], [-500], [null], ['abc'], [undefined]])('reads an unusable balance %s as no cash ride', (solde) => {
    expect(maxCashFare(solde)).toBe(0);
  });

  it('reads a balance sent as text as the backend writes it', () => {
    expect(maxCashFare('300')).toBe(3750);
  });
});

describe('cashCreditText', () => {
  it.each([
    [300, "Espèces : courses jusqu'à 3 750 CFA"],
    [12345, "Espèces : courses jusqu'à 153 750 CFA"],
    [99, 'Espèces : rechargez pour accepter des courses en espèces'],
  ])('for a balance of %i says %s', (solde, text) => {
    expect(cashCreditText(solde)).toBe(text);
  });
});
