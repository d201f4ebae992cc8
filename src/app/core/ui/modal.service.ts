import { EnvironmentInjector, Injectable, createEnvironmentInjector, inject } from '@angular/core';
import type { ModalController } from '@ionic/angular/modal-controller';
import { onFirstNeed } from '../on-first-need';
import { OverlayService } from './overlay.service';

/**
 * The toolkit's modal controller, fetched the first time a sheet opens: the app's set-up leaves
 * it out of the first bundle, and the controller is not provided anywhere else. A failed fetch
 * (offline) is tried again at the next sheet.
 */
@Injectable({ providedIn: 'root' })
export class ModalService {
  private readonly env = inject(EnvironmentInjector);
  readonly controller = onFirstNeed<ModalController>(() =>
    import('@ionic/angular/modal-controller').then((m) => createEnvironmentInjector([m.ModalController], this.env).get(m.ModalController)),
  );

  constructor() {
    // Ready before the first sheet, to see every overlay leave.
    inject(OverlayService);
  }
}
