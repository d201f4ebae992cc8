import { Signal, signal } from '@angular/core';
import { Observable, Subscription, defer, finalize } from 'rxjs';

/**
 * Guards one backend action against a second tap: while its call is on its way, `run` does
 * nothing. The overlay is presented asynchronously, so it cannot stop a quick second tap.
 */
export class InFlight {
  private readonly pending = signal(false);
  /** A call of this action is on its way. */
  readonly busy: Signal<boolean> = this.pending.asReadonly();

  /**
   * Subscribes to `request` unless a previous call is still on its way (then answers
   * `Subscription.EMPTY` and calls nothing). The guard lifts with the answer, the error or the
   * unsubscription, whichever comes first.
   */
  run<T>(request: () => Observable<T>, observer: { next: (answer: T) => void; error: (err: unknown) => void }): Subscription {
    if (this.pending()) return Subscription.EMPTY;
    this.pending.set(true);
    // Lifted before the handlers run, so a handler may start the same action again.
    const lift = (): void => this.pending.set(false);
    // Deferred, so a request that throws as it is made reaches `error` and frees the guard.
    return defer(request)
      .pipe(finalize(lift))
      .subscribe({
        next: (answer) => {
          lift();
          observer.next(answer);
        },
        error: (err: unknown) => {
          lift();
          observer.error(err);
        },
      });
  }
}

export function inFlight(): InFlight {
  return new InFlight();
}
