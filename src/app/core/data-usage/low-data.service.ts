import { Injectable, inject, signal } from '@angular/core';
import { StorageService } from '../storage.service';

/** Plain-store key of the low-data switch. */
export const LOW_DATA_KEY = 'economieDonnees';

/**
 * The low-data mode: the map draws no tiles and only the driver's own picture is downloaded.
 * The switch is kept in the plain store and read back when the app starts.
 */
@Injectable({ providedIn: 'root' })
export class LowDataService {
  private readonly storage = inject(StorageService);
  private readonly state = signal(false);
  readonly on = this.state.asReadonly();
  /** Settles once the stored choice has been read. */
  readonly ready: Promise<void>;

  constructor() {
    this.ready = this.storage
      .init()
      .then(() => this.storage.getData<boolean>(LOW_DATA_KEY))
      .then((stored) => {
        // A flip made while the store was being read is the newer choice.
        if (!this.touched) this.state.set(stored === true);
      })
      .catch(() => undefined);
  }

  private touched = false;

  async set(on: boolean): Promise<void> {
    this.touched = true;
    this.state.set(on);
    await this.storage.init();
    await this.storage.setData(LOW_DATA_KEY, on);
  }
}
