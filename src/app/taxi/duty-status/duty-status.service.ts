import { Injectable, signal } from '@angular/core';

/**
 * The driver's duty status as last answered by the backend, shared by the taxi screen's power
 * button and the menu's toggle: both tabs stay alive side by side, and a status kept by each
 * would let one of them show "En service" after the other went off duty.
 */
@Injectable({ providedIn: 'root' })
export class DutyStatusService {
  readonly enService = signal(false);
}
