/*
 * Pins the exact text that phone numbers and amounts are turned into, edge cases included.
 */
import { formatMilliers, normalizePhone } from './format';

describe('normalizePhone', () => {
  it.each([
    ['77 123 45 67', '+221771234567'],
    ['771234567', '+221771234567'],
    ['+221 77 123 45 67', '+221771234567'],
    ['+221771234567', '+221771234567'],
    ['  70 000 00 01 ', '+221700000001'],
    ['', '+221'],
  ])('turns %j into %j', (typed, expected) => {
    expect(normalizePhone(typed)).toBe(expected);
  });
});

describe('formatMilliers', () => {
  // String() would write 1e21 with an exponent, so that row takes the locale formatter's path;
  // negative zero loses its sign.
  it.each([
    [1234567, '1 234 567'],
    ['1234567', '1 234 567'],
    [0, '0'],
    [999, '999'],
    [1000, '1 000'],
    [1234.5, '1 234.5'],
    [-25000, '-25 000'],
    [1e21, '1 000 000 000 000 000 000 000'],
    [1e-7, '0.0 000 001'],
    [-0, '0'],
    ['abc', 'NaN'],
  ])('writes %j as %j', (value, expected) => {
    expect(formatMilliers(value)).toBe(expected);
  });
});
