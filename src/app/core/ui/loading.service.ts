import { Injectable, Injector, inject } from '@angular/core';
import type { LoadingController } from '@ionic/angular/loading-controller';
import { needAfterStart, onFirstNeed } from '../on-first-need';
import { OverlayService } from './overlay.service';

export const WAIT_TEXT = 'Veuillez patienter...';
export const PROCESSING_TEXT = 'Traitement en cours...';
export const LOADING_TEXT = 'Chargement...';

/** A shown overlay; `close` may be called at any time, any number of times. */
export interface LoadingHandle {
  close(): void;
}

/**
 * The loading overlay that covers a screen while a backend call is under way. An overlay waits
 * for the dismissal of one closed just before it: presenting while another is still leaving
 * leaves the toolkit's page hidden from assistive technology.
 *
 * The toolkit's overlay is fetched a little after the start, or by the first overlay asked for
 * sooner; the call an overlay covers never waits for it, and where it cannot be fetched (offline)
 * the call goes on uncovered and the next overlay tries again.
 */
@Injectable({ providedIn: 'root' })
export class LoadingService {
  private readonly injector = inject(Injector);
  private readonly overlays = inject(OverlayService);
  private leaving: Promise<unknown> = Promise.resolve();
  private readonly presented = new Set<HTMLElement>();
  private suspended = false;

  /**
   * While suspended, overlays stay up but are not drawn, so a popup that must be answered at
   * once (a ringing ride request) shows above an operation still on its way.
   */
  suspend(on: boolean): void {
    this.suspended = on;
    for (const el of this.presented) this.draw(el);
  }

  constructor() {
    needAfterStart(this.controller);
  }

  /** Fetches the toolkit's overlay now; never fails. */
  async preload(): Promise<void> {
    await this.controller().catch(() => undefined);
  }

  private readonly controller = onFirstNeed<LoadingController>(() =>
    import('@ionic/angular/loading-controller').then((m) => this.injector.get(m.LoadingController)),
  );

  private draw(el: HTMLElement): void {
    el.style.visibility = this.suspended ? 'hidden' : '';
  }

  show(message: string = WAIT_TEXT, spinner: 'lines' | 'crescent' = 'crescent'): LoadingHandle {
    let closed = false;
    const overlay = this.leaving.then(async () => {
      // An answer faster than the overlay's own creation must still leave nothing on screen.
      if (closed) return null;
      try {
        const controller = await this.controller();
        return closed ? null : await controller.create({ message, spinner, backdropDismiss: false });
      } catch {
        return null;
      }
    });
    const shown = overlay.then(async (el) => {
      if (!el) return;
      // Closed while it was being created: an overlay never presented cannot be dismissed, and
      // would stay in the page, hidden, for good.
      if (closed) return el.remove();
      this.presented.add(el);
      this.draw(el);
      await el.present();
    });
    return {
      close: () => {
        if (closed) return;
        closed = true;
        const gone = Promise.all([overlay, shown])
          .then(([el]) => {
            if (el) this.presented.delete(el);
            return el?.dismiss();
          })
          .catch(() => undefined)
          .then(() => this.overlays.settle());
        this.leaving = Promise.all([this.leaving, gone]);
      },
    };
  }
}
