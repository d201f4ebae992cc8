import { Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';

export const WAIT_TEXT = 'Veuillez patienter...';
export const PROCESSING_TEXT = 'Traitement en cours...';
export const LOADING_TEXT = 'Chargement...';

/** A shown overlay; `close` may be called at any time, any number of times. */
export interface LoadingHandle {
  close(): void;
}

/** The loading overlay that covers a screen while a backend call is under way. */
@Injectable({ providedIn: 'root' })
export class LoadingService {
  private readonly controller = inject(LoadingController);

  show(message: string = WAIT_TEXT, spinner: 'lines' | 'crescent' = 'crescent'): LoadingHandle {
    let closed = false;
    const overlay = this.controller.create({ message, spinner, backdropDismiss: false });
    overlay.then(async (el) => {
      // An answer faster than the overlay's own creation must still leave nothing on screen.
      if (closed) return;
      await el.present();
      if (closed) await el.dismiss();
    });
    return {
      close: () => {
        if (closed) return;
        closed = true;
        void overlay.then((el) => el.dismiss()).catch(() => undefined);
      },
    };
  }
}
