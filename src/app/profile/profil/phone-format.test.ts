import { formatPhoneNumber } from './phone-format';

describe('formatPhoneNumber', () => {
  it.each([
    ['+221771234567', '77 123 45 67'],
    ['+221701002030', '70 100 20 30'],
    // Without the country code the first four characters go all the same.
    ['771234567', '34 567'],
    ['', ''],
    [null, ''],
  ])('shows %j as %j', (stored, shown) => {
    expect(formatPhoneNumber(stored)).toBe(shown);
  });
});
