/** The driver's choice in "Mode nuit". */
export type LookSetting = 'auto' | 'clair' | 'sombre';
/** What the screens are drawn in. */
export type Look = 'clair' | 'sombre';

/** The choices in the order the menu offers them, with their labels. */
export const LOOK_CHOICES: ReadonlyArray<{ value: LookSetting; label: string }> = [
  { value: 'auto', label: 'Automatique' },
  { value: 'clair', label: 'Clair' },
  { value: 'sombre', label: 'Sombre' },
];

/** A stored choice; anything else, a missing key included, follows the phone. */
export function lookSetting(stored: unknown): LookSetting {
  return stored === 'clair' || stored === 'sombre' ? stored : 'auto';
}

/** The look drawn: the driver's choice, or the phone's own setting under "Automatique". */
export function lookFor(setting: LookSetting, phonePrefersDark: boolean): Look {
  if (setting === 'auto') return phonePrefersDark ? 'sombre' : 'clair';
  return setting;
}
