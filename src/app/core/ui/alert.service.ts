import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';

/** Toolkit alerts: a message and one "OK" button. */
@Injectable({ providedIn: 'root' })
export class AlertService {
  private readonly controller = inject(AlertController);

  /** Shows the alert; resolves once it is closed, by "OK" or otherwise. */
  async ok(message: string, header?: string, mode?: 'ios' | 'md'): Promise<void> {
    const alert = await this.controller.create({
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
  }
}
