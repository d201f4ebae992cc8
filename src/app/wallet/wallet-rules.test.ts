import { isBalance, isTransactionList, transactionDate } from './wallet-rules';

describe('transactionDate', () => {
  it.each([
    ['2026-12-23 14:13:04.000000', new Date(2026, 11, 23, 14, 13, 4)],
    ['2026-12-23T14:13:04', new Date(2026, 11, 23, 14, 13, 4)],
    ['2026-12-23 14:13', new Date(2026, 11, 23, 14, 13)],
  ])('reads %j as local time', (text, expected) => {
    expect(transactionDate({ date: { date: text } })).toEqual(expected);
  });

  it.each([[{ date: { date: 'hier' } }], [{ date: '2026-12-23' }], [{}], [null]])('gives no date for %j, so the row shows none', (record) => {
    expect(transactionDate(record)).toBeNull();
  });
});

describe('answers the wallet can show', () => {
  const row = { libelle: 'Dépot', montant: 2500, date: { date: '2026-12-23 14:13:04.000000' } };

  it.each([
    [{ solde: 2500, attente: 0 }, true],
    [{ solde: '2500', attente: '100.5' }, true],
    [{ solde: 'beaucoup', attente: [] }, false],
    [{ solde: 2500 }, false],
    ['solde', false],
    [null, false],
  ])('balance %j usable: %s', (data, ok) => {
    expect(isBalance(data)).toBe(ok);
  });

  it.each([
    [[row], true],
    [[], true],
    [[{ ...row, montant: '1500' }], true],
    [[{ libelle: 7, montant: 'x', date: null }], false],
    [[row, null], false],
    [[{ ...row, date: {} }], false],
    [{ libelle: 'Dépot' }, false],
  ])('transaction list %j usable: %s', (data, ok) => {
    expect(isTransactionList(data)).toBe(ok);
  });
});
