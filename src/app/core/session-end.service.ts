import { Injectable, Injector, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { DriverSession } from './driver-session.service';

export const SESSION_ENDED = 'Votre session a expiré. Veuillez vous reconnecter.';

/**
 * Ends a session the backend no longer accepts: once the re-login with the stored password is
 * refused, that password is wrong for good, and sending it with every request would only feed a
 * guesser's counter. It is forgotten with the token, and the driver is sent to sign in, once.
 */
@Injectable({ providedIn: 'root' })
export class SessionEndService {
  private readonly session = inject(DriverSession);
  // The router pulls in the screens, which pull in the API: looked up when first needed.
  private readonly injector = inject(Injector);
  private ending = false;

  /** The message for the login screen to show, taken by it once. */
  readonly message = signal<string | null>(null);

  async end(): Promise<void> {
    if (this.ending) return;
    this.ending = true;
    await this.session.end('credentials');
    this.message.set(SESSION_ENDED);
    // A failed navigation leaves the driver where they are, signed out all the same.
    await this.injector.get(Router).navigateByUrl('/login').catch(() => false);
  }

  /** A new sign-in: the next refusal ends its session again. */
  signedIn(): void {
    this.ending = false;
  }

  takeMessage(): string | null {
    const message = this.message();
    this.message.set(null);
    return message;
  }
}
