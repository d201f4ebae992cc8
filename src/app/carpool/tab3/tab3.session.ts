import { Injectable, OnDestroy, inject, signal } from '@angular/core';
import { Observable, Subscription } from 'rxjs';
import { LoadingHandle, LoadingService } from '../../core/ui/loading.service';

/**
 * What the carpool screen's parts share for one screen's life: the calls still awaited, the
 * overlays on screen and the information popup. All of it ends with the screen.
 */
@Injectable()
export class Tab3Session implements OnDestroy {
  private readonly loader = inject(LoadingService);
  private readonly requests = new Subscription();
  private readonly overlays = new Set<LoadingHandle>();

  readonly isPopup = signal(false);
  readonly messagePopup = signal('');

  showPopup(message: string): void {
    this.messagePopup.set(message);
    this.isPopup.set(true);
  }

  dismissPopup(): void {
    this.isPopup.set(false);
  }

  /** An overlay with a spinner of lines, closed by its own operation or with the screen. */
  overlay(text: string): LoadingHandle {
    const handle = this.loader.show(text, 'lines');
    this.overlays.add(handle);
    return {
      close: () => {
        handle.close();
        this.overlays.delete(handle);
      },
    };
  }

  call<T>(request: Observable<T>, handlers: { next: (answer: T) => void; error: (err: unknown) => void }): Subscription {
    return this.keep(request.subscribe(handlers));
  }

  /** A subscription whose answer is no longer awaited once the screen is gone. */
  keep(subscription: Subscription): Subscription {
    this.requests.add(subscription);
    return subscription;
  }

  ngOnDestroy(): void {
    this.requests.unsubscribe();
    for (const o of this.overlays) o.close();
    this.overlays.clear();
  }
}
