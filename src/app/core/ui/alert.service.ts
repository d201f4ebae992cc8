import { Injectable, Injector, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import { onFirstNeed } from '../on-first-need';
import { OverlayService } from './overlay.service';

/** Toolkit alerts: a message and one "OK" button. */
@Injectable({ providedIn: 'root' })
export class AlertService {
  private readonly injector = inject(Injector);
  // Ready before the first alert, to see every overlay leave.
  private readonly overlays = inject(OverlayService);

  constructor() {
    // Fetched while the screen that may alert comes up, not before it: an alert must still show
    // once the phone is offline. A failed fetch is tried again at the first alert.
    this.load().catch(() => undefined);
  }

  /** Shows the alert; resolves once it is closed, by "OK" or otherwise. */
  async ok(message: string, header?: string, mode?: 'ios' | 'md'): Promise<void> {
    const alert = await (await this.load()).create({
      header,
      message,
      mode,
      buttons: ['OK'],
      backdropDismiss: false,
      // Without a header, screen readers would announce an unnamed dialog.
      htmlAttributes: header ? undefined : { 'aria-label': 'Information' },
    });
    await alert.present();
    await alert.onDidDismiss();
    this.overlays.settle();
  }

  private readonly load = onFirstNeed<AlertController>(() =>
    import('@ionic/angular/alert-controller').then((m) => this.injector.get(m.AlertController)),
  );
}
