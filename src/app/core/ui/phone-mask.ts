import { MaskitoElementPredicate, MaskitoOptions, MaskitoPlugin, MaskitoPostprocessor } from '@maskito/core';
import { PHONE_ENTRY_MAX, phoneDigits, phoneEntryText } from './phone-number';

/** A field left with something that is no number is cleared, as a half number is useless. */
const clearIncomplete: MaskitoPlugin = (element) => {
  const onBlur = (): void => {
    if (element.value !== '' && phoneDigits(element.value) === null) {
      element.value = '';
      element.dispatchEvent(new Event('input', { bubbles: true }));
    }
  };
  element.addEventListener('blur', onBlur);
  return () => element.removeEventListener('blur', onBlur);
};

/** Regroups what was typed or pasted; the caret goes to the end when the text was rewritten. */
const regroup: MaskitoPostprocessor = ({ value, selection }) => {
  const text = phoneEntryText(value);
  return text === value ? { value, selection } : { value: text, selection: [text.length, text.length] };
};

/**
 * The phone field: "99 999 99 99", also when the number is typed or pasted with "+221",
 * "00221" or "221" in front and blanks, dots or dashes inside, as contacts and Wave write it.
 */
export const PHONE_MASK: MaskitoOptions = {
  mask: new RegExp(`^[\\d\\s.+-]{0,${PHONE_ENTRY_MAX}}$`),
  postprocessors: [regroup],
  plugins: [clearIncomplete],
};

/** Maskito works on the native input inside Ionic's field. */
export const ionInputElement: MaskitoElementPredicate = (el) =>
  (el as HTMLIonInputElement).getInputElement();
