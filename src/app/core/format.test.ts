/*
 * Pins the grouping of digits by threes for text, negative, fractional, very large and very small
 * numbers, negative zero and unreadable input.
 */
import { formatMilliers } from './format';

describe('formatMilliers', () => {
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
