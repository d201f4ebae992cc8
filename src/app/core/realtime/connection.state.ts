import { Injectable, computed, signal } from '@angular/core';

/**
 * What the app knows of its link to the backend and the hub, for the connection banner: the
 * phone says it has no network, or a stream went silent and is being opened again.
 */
@Injectable({ providedIn: 'root' })
export class ConnectionState {
  /** The phone reports no network. */
  readonly offline = signal(false);
  /** A stream's watchdog fired and the stream is not live again yet. */
  readonly streamsStalled = signal(false);
  readonly showBanner = computed(() => this.offline() || this.streamsStalled());
}
