import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { ApiError } from '../api-error';
import { ApiService } from '../api.service';
import { DriverSession } from '../driver-session.service';

/** How to subscribe: with the driver's subscriber token, or anonymously. */
export type HubAccess = { token: string } | { anonymous: true };

/** Answers that mean the backend has no subscriber tokens at all (it publishes in the open). */
const NO_SUCH_OPERATION = new Set([404, 405, 501]);

/**
 * The driver's hub subscriber token, asked of the backend once and kept in memory only. A backend
 * that has no such operation gets anonymous subscriptions; once a token has been had, the app
 * never falls back to anonymous (that would silently lose every private update).
 */
@Injectable({ providedIn: 'root' })
export class HubTokenService {
  private readonly api = inject(ApiService);
  private current: Promise<HubAccess> | null = null;
  private known: HubAccess | null = null;
  private hadToken = false;

  constructor() {
    inject(DriverSession).onEnd(() => this.reset());
  }

  /**
   * The access to use; `fresh` asks the backend again (after the hub refused the token). Once
   * known it is answered at once, so a stream reopens without waiting for a round trip.
   */
  access(fresh = false): HubAccess | Promise<HubAccess> {
    if (!fresh && this.known) return this.known;
    if (fresh || !this.current) {
      this.known = null;
      const asking = this.ask();
      this.current = asking;
      asking.then(
        (access) => {
          if (this.current === asking) this.known = access;
        },
        // A failure is not kept: the next stream asks again.
        () => {
          if (this.current === asking) this.current = null;
        },
      );
    }
    return this.current;
  }

  /** Forgets the token and that one was had: the session it came with has ended. */
  reset(): void {
    this.current = null;
    this.known = null;
    this.hadToken = false;
  }

  private async ask(): Promise<HubAccess> {
    let token: unknown;
    try {
      const answer = await firstValueFrom(this.api.getHubToken());
      token = answer?.data?.token;
    } catch (err) {
      if (!this.hadToken && err instanceof ApiError && NO_SUCH_OPERATION.has(err.status)) return { anonymous: true };
      throw err;
    }
    if (typeof token === 'string' && token !== '') {
      this.hadToken = true;
      return { token };
    }
    if (this.hadToken) throw new Error('the backend answered no subscriber token');
    return { anonymous: true };
  }
}
