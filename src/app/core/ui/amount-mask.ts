import { MaskitoOptions, MaskitoPreprocessor } from '@maskito/core';

/** A whole number of francs: nine digits are more than any wallet operation moves. */
export const AMOUNT_MAX_DIGITS = 9;

/**
 * The digits of an amount as typed or pasted, nothing else: "1e3", "1.5" and "-500" would be
 * read one way by the phone and another by the backend.
 */
export function amountDigits(text: string | number | null | undefined): string {
  return String(text ?? '')
    .replace(/\D/g, '')
    .slice(0, AMOUNT_MAX_DIGITS);
}

/** What is typed or pasted loses its other characters before the mask sees it. */
const digitsOnly: MaskitoPreprocessor = ({ elementState, data }) => ({ elementState, data: data.replace(/\D/g, '') });

/** The amount fields: digits only, on a text field with the numeric keypad (a number field takes "1e3"). */
export const AMOUNT_MASK: MaskitoOptions = {
  mask: new RegExp(`^\\d{0,${AMOUNT_MAX_DIGITS}}$`),
  preprocessors: [digitsOnly],
};
