/*
 * Runs `lengthRefusal` on lists of label, text and maximum: exactly 64 characters pass and 65 are
 * refused, a missing text counts as empty, and of two fields too long only the first is named.
 */
import { lengthRefusal } from './field-limits';

describe('lengthRefusal', () => {
  it.each([
    [[['Marque', 'Toyota', 64]], null],
    [[['Marque', 'x'.repeat(64), 64]], null],
    [[['Marque', 'x'.repeat(65), 64]], 'Le champ « Marque » ne peut pas dépasser 64 caractères.'],
    [[['Marque', undefined, 64], ['Matricule', null, 32]], null],
    [
      [
        ['Prénom', 'Awa', 64],
        ['Nom', 'n'.repeat(70), 64],
        ['Matricule', 'm'.repeat(40), 32],
      ],
      'Le champ « Nom » ne peut pas dépasser 64 caractères.',
    ],
  ] as const)('%j gives %j', (fields, refusal) => {
    expect(lengthRefusal(fields)).toBe(refusal);
  });
});
