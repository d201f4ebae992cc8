import { maskitoTransform } from '@maskito/core';
import { AMOUNT_MASK, amountDigits } from './amount-mask';

describe('the amount fields', () => {
  it.each([
    ['1000', '1000'],
    ['1e3', '13'],
    ['1.5', '15'],
    ['-500', '500'],
    ['-', ''],
    ['1 000', '1000'],
    ['+700', '700'],
    ['abc', ''],
    ['', ''],
    ['1234567890', '123456789'],
  ])('keep the digits of %j: %j', (typed, kept) => {
    expect(amountDigits(typed)).toBe(kept);
    expect(maskitoTransform(typed, AMOUNT_MASK)).toBe(kept);
  });

  it('read a number the screen holds as its digits', () => {
    expect(amountDigits(1500)).toBe('1500');
    expect(amountDigits(null)).toBe('');
  });
});
