import { Injectable, inject } from '@angular/core';
import { KeepAwakeService } from './platform/keep-awake.service';
import { StorageService } from './storage.service';

/** What a session's end forgets of the store: all of it, or only the password and the token. */
export type Forget = 'everything' | 'credentials';

/**
 * The one way a driver's session ends on this page, whether the driver signs out, changes number
 * or password, deletes the account, or the backend refuses the session: another driver may sign
 * in next without a reload, and must find nothing of this one in memory (no hub token, no stream
 * on the former driver's topics, no cache of a root service) nor in the store.
 *
 * Each root service that holds something of the driver (the hub token, the streams, the top-ups
 * on their way) registers its reset here as it is made: one never made holds nothing, and is not
 * made just to be reset.
 */
@Injectable({ providedIn: 'root' })
export class DriverSession {
  private readonly storage = inject(StorageService);
  private readonly keepAwake = inject(KeepAwakeService);
  private readonly resets = new Set<() => void>();

  /**
   * Registers what a root service forgets of the driver when the session ends (its cache, its
   * timers); the answer unregisters it. A service that holds driver data calls it as it is made.
   */
  onEnd(reset: () => void): () => void {
    this.resets.add(reset);
    return () => this.resets.delete(reset);
  }

  /**
   * Ends the session: every reset runs at once, before the store is cleared, so that nothing of
   * this driver rings meanwhile. `forget` says what goes from the store (everything unless told).
   */
  async end(forget: Forget = 'everything'): Promise<void> {
    for (const reset of [...this.resets]) reset();
    // Nobody is on duty any more to keep the screen on for.
    void this.keepAwake.release();
    await this.storage.init();
    if (forget === 'everything') await this.storage.clear();
    else await Promise.all([this.storage.remove('key'), this.storage.remove('token')]);
  }
}
