/*
 * Pins down how a phone number typed or pasted in many forms is read, refused and shown. The first
 * tables feed `phoneDigits` texts that must give nine digits or null, with `internationalPhone`
 * following the same verdict. The last one covers `phoneEntryText`, whose result changes while a
 * number is still being typed.
 */
import { internationalPhone, phoneDigits, phoneEntryText } from './phone-number';

describe('phoneDigits', () => {
  it.each([
    ['771234567', '771234567'],
    ['77 123 45 67', '771234567'],
    ['77.123.45.67', '771234567'],
    ['77-123-45-67', '771234567'],
    [' 77 123 45 67 ', '771234567'],
    ['77\u00a0123\u00a045\u00a067', '771234567'],
    ['+221 70 008 73 12', '700087312'],
    ['+221700087312', '700087312'],
    ['00221 77 123 45 67', '771234567'],
    ['221 77 123 45 67', '771234567'],
    ['221771234567', '771234567'],
    // Nine digits are a number whatever they begin with, "221" included.
    ['221234567', '221234567'],
    ['33 823 45 67', '338234567'],
  ])('reads %j as %s', (text, digits) => {
    // The prefix is optional in the pattern: for "221234567", taking "221" off would leave six
    // digits, so the match falls back to all nine.
    expect(phoneDigits(text)).toBe(digits);
  });

  it.each([
    ['', 'nothing'],
    ['77 123 45 6', 'eight digits'],
    ['77 123 45 678', 'ten digits'],
    ['+221 77 123 45 6', 'a prefix before eight digits'],
    ['+33 6 12 34 56 78', 'another country'],
    ['+2217712345678', 'a prefix before ten digits'],
    ['0221771234567', 'a half international prefix'],
    ['77 12+3 45 67', 'a plus inside'],
    ['77 123 45 6a', 'a letter'],
    ['(77) 123 45 67', 'brackets'],
    ['221 221 77 123 45 67', 'the prefix twice'],
  ])('refuses %j (%s)', (text) => {
    expect(phoneDigits(text)).toBeNull();
    expect(internationalPhone(text)).toBeNull();
  });

  it('gives the international form the backend knows', () => {
    expect(internationalPhone('+221 70 008 73 12')).toBe('+221700087312');
    expect(internationalPhone(null)).toBeNull();
  });
});

describe('phoneEntryText', () => {
  it.each([
    ['7', '7'],
    ['771', '77 1'],
    ['7712345', '77 123 45'],
    ['771234567', '77 123 45 67'],
    ['+221 70 008 73 12', '70 008 73 12'],
    ['00221770000000', '77 000 00 00'],
    ['+22', '+22'],
    ['+221 70 0', '+221 70 0'],
    // "221" typed before the number: grouped as a number at nine digits, until the rest comes.
    ['22 170 00 873', '22 170 00 873'],
    ['22 170 00 87312', '70 008 73 12'],
    ['7a7b1', '77 1'],
    ['77+1', '77 1'],
  ])('shows %j as %j', (typed, shown) => {
    // "22 170 00 873" has ten digits, neither a number nor short enough to group, so it stays as
    // typed; two more make twelve, "221" is taken off and "70 008 73 12" appears.
    expect(phoneEntryText(typed)).toBe(shown);
  });
});
