import { MaskitoElementPredicate, MaskitoOptions, MaskitoPlugin } from '@maskito/core';
import { PHONE_MASK_LENGTH } from '../format';

const DIGIT = /\d/;

/** A field left with a number that does not fill the mask is cleared, as a half number is useless. */
const clearIncomplete: MaskitoPlugin = (element) => {
  const onBlur = (): void => {
    if (element.value.length !== PHONE_MASK_LENGTH && element.value !== '') {
      element.value = '';
      element.dispatchEvent(new Event('input', { bubbles: true }));
    }
  };
  element.addEventListener('blur', onBlur);
  return () => element.removeEventListener('blur', onBlur);
};

/** The phone mask "99 999 99 99", with the clearing of incomplete numbers. */
export const PHONE_MASK: MaskitoOptions = {
  mask: [DIGIT, DIGIT, ' ', DIGIT, DIGIT, DIGIT, ' ', DIGIT, DIGIT, ' ', DIGIT, DIGIT],
  plugins: [clearIncomplete],
};

/** Maskito works on the native input inside Ionic's field. */
export const ionInputElement: MaskitoElementPredicate = (el) =>
  (el as HTMLIonInputElement).getInputElement();
