import { EnvironmentProviders, provideZonelessChangeDetection } from '@angular/core';

/** Without zone.js: the view updates from signals, template events and explicit change marks only. */
export function provideChangeDetection(): EnvironmentProviders {
  return provideZonelessChangeDetection();
}
