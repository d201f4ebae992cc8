import { EnvironmentProviders, provideZoneChangeDetection } from '@angular/core';

/**
 * How the view learns that state changed. The build's "zoneless" configuration swaps this file for
 * change-detection.zoneless.ts (and drops zone.js) once every screen shows its state through signals.
 */
export function provideChangeDetection(): EnvironmentProviders {
  return provideZoneChangeDetection({ eventCoalescing: true });
}
