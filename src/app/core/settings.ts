import { InjectionToken } from '@angular/core';
import { BUILD_SETTINGS } from './settings.generated';

/** Settings compiled into the build from the environment (see scripts/settings.mjs). */
export const SETTINGS = BUILD_SETTINGS;

/** The app's own version text per platform, compared with the backend's current version (app-version.json). */
export const APP_VERSION: Readonly<Record<string, string>> = BUILD_SETTINGS.appVersion;

/** The role of a taxi driver; any other role is refused at sign-in. */
export const TAXI_ROLE = 'ROLE_TAXI_DUNO';

/** The hosts whose page the wallet opens for a payment; tests give their own. */
export const PAYMENT_HOSTS = new InjectionToken<readonly string[]>('payment hosts', { factory: () => SETTINGS.paymentHosts });
