import { APP_VERSION, SETTINGS } from '../../core/settings';

export const EN_SERVICE = 'En service';
export const HORS_SERVICE = 'Hors service';
export const HINT_EN_SERVICE = 'Nous recherchons des clients pour vous';
export const HINT_HORS_SERVICE = 'Cliquer pour démarrer';

/** The two lines under the power button. */
export function dutyTexts(enservice: boolean): { status: string; hint: string } {
  return enservice ? { status: EN_SERVICE, hint: HINT_EN_SERVICE } : { status: HORS_SERVICE, hint: HINT_HORS_SERVICE };
}

/** Going on duty shows the balance reminder this long after the tap, if the answer is in by then. */
export const REMINDER_DELAY_MS = 1000;
/** The day balance is read this long after the start's third step. */
export const SOLDE_DELAY_MS = 3000;

/** The app's own version text on a platform; empty where the app has none (the web). */
export function ownVersion(platform: string): string {
  return Object.hasOwn(APP_VERSION, platform) ? APP_VERSION[platform] : '';
}

/**
 * Whether the update sheet shows: any difference of text counts, an older version at the
 * backend included ("1.15.0" is not "1.15"). An answer without a version text shows nothing,
 * since the sheet can never be closed.
 */
export function needsUpdate(backendVersion: unknown, own: string): boolean {
  return typeof backendVersion === 'string' && backendVersion !== own;
}

/** Android below this system level cannot install from the store page and gets the web page. */
export const MIN_STORE_SDK = 33;

/** Where "Mettre à jour" leads; null on a platform that has no store. */
export function updateUrl(deviceType: string, versionSDK: number, urls = SETTINGS): string | null {
  if (deviceType === 'android') return versionSDK !== 0 && versionSDK < MIN_STORE_SDK ? urls.oldAndroidUrl : urls.androidStoreUrl;
  if (deviceType === 'ios') return urls.iosStoreUrl;
  return null;
}
