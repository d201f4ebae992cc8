import { Injectable, inject } from '@angular/core';
import { ApiService } from './api.service';
import { KeepAwakeService } from './platform/keep-awake.service';
import { StorageService } from './storage.service';

/**
 * What a session's end forgets of the store: all of it, or only the password and the token (the
 * backend has refused the session already).
 */
export type Forget = 'everything' | 'credentials';

/** The longest a session's end waits for the backend to end the session on its side. */
export const LOGOUT_WAIT_MS = 2_000;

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
  private readonly api = inject(ApiService);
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
   * this driver rings meanwhile. The backend is then told to end the session too, so that a token
   * copied meanwhile dies with it; whatever it answers, or if it does not within
   * {@link LOGOUT_WAIT_MS}, the session ends here all the same. `forget` says what goes from the
   * store (everything unless told).
   */
  async end(forget: Forget = 'everything'): Promise<void> {
    for (const reset of [...this.resets]) reset();
    // Nobody is on duty any more to keep the screen on for.
    void this.keepAwake.release();
    await this.storage.init();
    // Forgetting only the credentials follows the backend's refusal of this very token: there is
    // nothing left of the session there to end.
    if (forget === 'everything') {
      await this.logOutOnBackend(await this.storage.getData('token'));
      await this.storage.clear();
    } else {
      await Promise.all([this.storage.remove('key'), this.storage.remove('token')]);
    }
  }

  /**
   * Waits for the backend's answer to the sign-out at most {@link LOGOUT_WAIT_MS}; a backend
   * without it (404), a refused token, no network: the session ends here as before. A request
   * still on its way goes on alone and ends with its own time-out.
   */
  private async logOutOnBackend(token: unknown): Promise<void> {
    if (typeof token !== 'string' || token === '') return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const answered = new Promise<void>((resolve) => {
      this.api.logout(token).subscribe({ next: () => resolve(), error: () => resolve(), complete: () => resolve() });
    }).catch(() => undefined);
    const waited = new Promise<void>((resolve) => (timer = setTimeout(resolve, LOGOUT_WAIT_MS)));
    await Promise.race([answered, waited]);
    clearTimeout(timer);
  }
}
