import { Injectable, Injector, inject } from '@angular/core';

/** Toolkit alerts: a message and one "OK" button. */
@Injectable({ providedIn: 'root' })
export class AlertService {
  private readonly injector = inject(Injector);

  /** Shows the alert; resolves once it is closed, by "OK" or otherwise. */
  async ok(message: string, header?: string, mode?: 'ios' | 'md'): Promise<void> {
    // The alert element comes with the first alert shown, not with the screen that may show one.
    const { AlertController } = await import('@ionic/angular/alert-controller');
    const alert = await this.injector.get(AlertController).create({ header, message, mode, buttons: ['OK'], backdropDismiss: false });
    await alert.present();
    await alert.onDidDismiss();
  }
}
