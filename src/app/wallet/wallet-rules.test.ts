import { transactionDate } from './wallet-rules';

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
