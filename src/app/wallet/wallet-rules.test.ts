/*
 * Checks the wallet rules by calling them directly with plain values, without a component or a
 * service. Most cases are tables of input and expected answer, and they share only constants, so
 * rows can be added or reordered freely. Together they fix what the wallet accepts from the
 * server, from the driver and from the payment page.
 */
import { ApiError } from '../core/api-error';
import {
  BAD_WAVE_NUMBER,
  drawableTransactions,
  isBalance,
  isPaymentPage,
  isWaveNumber,
  operationOutcome,
  paymentOutcome,
  pendingTopUpText,
  retraitRefusal,
  transactionDate,
  withdrawalDoneText,
} from './wallet-rules';

describe('transactionDate', () => {
  // Expected dates use the local constructor, where month 11 is December, so the rows hold in any
  // time zone. The fraction is dropped and missing seconds count as 0.
  it.each([
    ['2026-12-23 14:13:04.000000', new Date(2026, 11, 23, 14, 13, 4)],
    ['2026-12-23T14:13:04', new Date(2026, 11, 23, 14, 13, 4)],
    ['2026-12-23 14:13', new Date(2026, 11, 23, 14, 13)],
  ])('reads %j as local time', (text, expected) => {
    expect(transactionDate({ date: { date: text } })).toEqual(expected);
  });

  // The text must sit in a nested `date.date`: a plain string under `date` gives null even when it
  // reads as a day.
  it.each([[{ date: { date: 'hier' } }], [{ date: '2026-12-23' }], [{}], [null]])('gives no date for %j, so the row shows none', (record) => {
    expect(transactionDate(record)).toBeNull();
  });
});

describe('answers the wallet can show', () => {
  const row = { libelle: 'Dépot', montant: 2500, date: { date: '2026-12-23 14:13:04.000000' } };

  // Both fields are needed, as numbers or numeric text. Tab2Page keeps the balance it already
  // shows when this is false.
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

  // An empty list stays [], which clears the screen, while null leaves the shown rows alone. A
  // list with no usable record at all gives null, not [].
  it.each([
    [[row], [row]],
    [[], []],
    [[{ ...row, montant: '1500' }], [{ ...row, montant: '1500' }]],
    // One malformed record is skipped; the well-formed ones around it still show.
    [[row, { libelle: 7, montant: 'x', date: null }, null, { ...row, date: {} }, { ...row, montant: 300 }], [row, { ...row, montant: 300 }]],
    [[{ libelle: 7, montant: 'x', date: null }, null], null],
    [{ libelle: 'Dépot' }, null],
    [null, null],
  ])('transaction list %j draws %j', (data, drawn) => {
    expect(drawableTransactions(data)).toEqual(drawn);
  });
});

describe('the Wave number of a withdrawal', () => {
  // Spaces, dots, hyphens and a +221 or 00221 prefix are accepted. "78 123 45 6" fails for having
  // eight digits, while 33 and 71 fail at full length.
  it.each([
    ['77 123 45 67', true],
    ['+221771234567', true],
    ['00221 70 123 45 67', true],
    ['76.123.45.67', true],
    ['75-123-45-67', true],
    ['78 123 45 6', false],
    ['33 823 45 67', false],
    ['71 123 45 67', false],
    ['+33612345678', false],
    ['', false],
    ['javascript:alert(1)', false],
  ])('%j is a Senegalese mobile number: %s', (phone, ok) => {
    expect(isWaveNumber(phone)).toBe(ok);
  });

  it('is checked after the amount, so the amount\'s own message comes first', () => {
    // 'x' is a bad number in both calls: 50 is refused for its amount first, and only 500 gets as
    // far as the phone.
    expect(retraitRefusal('50', 5000, 'x')).not.toBe(BAD_WAVE_NUMBER);
    expect(retraitRefusal('500', 5000, 'x')).toBe(BAD_WAVE_NUMBER);
    expect(retraitRefusal('500', 5000, '77 123 45 67')).toBeNull();
  });
});

describe('the payment page and Wave\'s answers', () => {
  const HOSTS = ['localhost', 'pay.wave.com'];
  // Hosts match whole, in any letter case. Port 8787 passes only on localhost, the host of the API
  // address given below; 443 is the https default, so writing it changes nothing.
  it.each([
    ['https://pay.wave.com/c/cos-1', true],
    ['https://PAY.WAVE.COM/c/cos-1', true],
    ['http://localhost:8787/wave/checkout/cos-1', true],
    ['https://localhost:8787/wave/checkout/cos-1', true],
    ['http://localhost:9999/wave/checkout/cos-1', false],
    ['http://pay.wave.com/c/cos-1', false],
    ['https://pay.wave.com.evil.test/c/cos-1', false],
    ['https://evil.test/c/cos-1', false],
    ['https://user:pw@pay.wave.com/c/cos-1', false],
    ['https://pay.wave.com:443/c/cos-1', true],
    ['https://pay.wave.com:8443/c/cos-1', false],
    ['https://pay.wave.com:8787/c/cos-1', false],
    ['https://localhost:8443/wave/checkout/cos-1', false],
    ['javascript:alert(1)', false],
    [null, false],
  ])('%j may be opened: %s', (url, ok) => {
    expect(isPaymentPage(url, 'http://localhost:8787/', HOSTS)).toBe(ok);
  });

  // A missing or unfamiliar status means waiting, so the top-up keeps polling instead of ending.
  it.each([
    ['succeeded', 'succeeded'],
    ['cancelled', 'failed'],
    ['failed', 'failed'],
    ['expired', 'failed'],
    ['processing', 'waiting'],
    [undefined, 'waiting'],
  ])('%j means %s', (status, outcome) => {
    expect(paymentOutcome(status)).toBe(outcome);
  });
});

describe('the outcome of a money operation', () => {
  // "unknown" means the operation may have gone through, so TopUp repeats a start under the same
  // key; "refused" frees that key.
  it.each([
    ['the expected code', { code: 201 }, 'done'],
    ['another code', { code: 409, message: 'Solde insuffisant' }, 'refused'],
    ["an envelope of the server's trouble", { code: 500 }, 'unknown'],
    ['a transport failure or a time-out', new ApiError(0), 'unknown'],
    ["the server's trouble", new ApiError(502), 'unknown'],
    ['a refusal', new ApiError(400, { message: 'Numéro Wave invalide' }), 'refused'],
    ['a request never sent', ApiError.offline(), 'notSent'],
    ['an error of no known kind', new Error('boom'), 'unknown'],
  ])('is %s: %s', (_case, answerOrError, outcome) => {
    expect(operationOutcome(answerOrError, 201)).toBe(outcome);
  });
});

describe('the texts of money operations', () => {
  // Amounts arrive as text and are added as numbers: 700 and 1500 give 2 200, not "7001500".
  it.each([
    [[], null],
    [[{ montant: '700' }], 'Rechargement en attente : 700 CFA'],
    [[{ montant: '700' }, { montant: '1500' }], 'Rechargement en attente : 2 200 CFA'],
  ])('top-ups %j waiting show %j', (list, text) => {
    expect(pendingTopUpText(list)).toBe(text);
  });

  it('names the amount of a withdrawal found made, grouped', () => {
    expect(withdrawalDoneText('1000')).toBe('Retrait de 1 000 CFA effectué.');
  });
});
