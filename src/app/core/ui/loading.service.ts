import { Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';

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
 */
@Injectable({ providedIn: 'root' })
export class LoadingService {
  private readonly controller = inject(LoadingController);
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

  private draw(el: HTMLElement): void {
    el.style.visibility = this.suspended ? 'hidden' : '';
  }

  show(message: string = WAIT_TEXT, spinner: 'lines' | 'crescent' = 'crescent'): LoadingHandle {
    let closed = false;
    const overlay = this.leaving.then(() =>
      // An answer faster than the overlay's own creation must still leave nothing on screen.
      closed ? null : this.controller.create({ message, spinner, backdropDismiss: false }),
    );
    const shown = overlay.then(async (el) => {
      if (!el || closed) return;
      this.presented.add(el);
      this.draw(el);
      await el.present();
    });
    return {
      close: () => {
        if (closed) return;
        closed = true;
        const gone = Promise.all([overlay, shown])
          .then(async ([el]) => {
            if (!el) return;
            // One closed before it was presented is only hidden: the toolkit's dismissal would leave it in the page.
            if (this.presented.delete(el)) await el.dismiss();
            else el.remove();
          })
          .catch(() => undefined);
        this.leaving = Promise.all([this.leaving, gone]);
      },
    };
  }
}
