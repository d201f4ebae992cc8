import { Observable, Subscription } from 'rxjs';
import { LoadingHandle, LoadingService, WAIT_TEXT } from '../../core/ui/loading.service';

export type Timer = ReturnType<typeof setTimeout>;

/**
 * The timers, subscriptions and overlays one owner started; `end()` stops them all, so nothing
 * outlives the screen that asked for it.
 */
export class Scope {
  private readonly subscriptions = new Subscription();
  private readonly timeouts = new Set<Timer>();
  private readonly intervals = new Set<Timer>();
  private readonly overlays = new Set<LoadingHandle>();
  ended = false;

  constructor(private readonly loading: LoadingService) {}

  add(subscription: Subscription): void {
    this.subscriptions.add(subscription);
  }

  /** Subscribes for the side effect only; a failure is dropped on purpose. */
  fireAndForget(call: Observable<unknown>): void {
    this.add(call.subscribe({ error: () => undefined }));
  }

  after(ms: number, fn: () => void): Timer {
    const t = setTimeout(() => {
      this.timeouts.delete(t);
      fn();
    }, ms);
    this.timeouts.add(t);
    return t;
  }

  every(ms: number, fn: () => void): Timer {
    const t = setInterval(fn, ms);
    this.intervals.add(t);
    return t;
  }

  stop(t: Timer | undefined): void {
    if (t === undefined) return;
    clearInterval(t);
    clearTimeout(t);
    this.intervals.delete(t);
    this.timeouts.delete(t);
  }

  /** A loading overlay that `end()` closes too if its operation never answers. */
  overlay(): LoadingHandle {
    const handle = this.loading.show(WAIT_TEXT);
    const tracked: LoadingHandle = {
      close: () => {
        handle.close();
        this.overlays.delete(tracked);
      },
    };
    this.overlays.add(tracked);
    return tracked;
  }

  end(): void {
    this.ended = true;
    this.subscriptions.unsubscribe();
    for (const t of this.timeouts) clearTimeout(t);
    for (const t of this.intervals) clearInterval(t);
    this.timeouts.clear();
    this.intervals.clear();
    for (const o of [...this.overlays]) o.close();
  }
}
