/** The longest texts the backend keeps; the fields stop there, and a longer text is never sent. */
export const NAME_MAX = 64;
export const MAKE_MAX = 64;
export const PLATE_MAX = 32;
export const PASSWORD_MAX = 256;

/** A field's label as the driver sees it, its text and the most it may hold. */
export type LimitedField = readonly [label: string, text: string | null | undefined, max: number];

/** Why these texts are not sent, in French, naming the first field that is too long; or null. */
export function lengthRefusal(fields: readonly LimitedField[]): string | null {
  const long = fields.find(([, text, max]) => (text ?? '').length > max);
  return long ? `Le champ « ${long[0]} » ne peut pas dépasser ${long[2]} caractères.` : null;
}
