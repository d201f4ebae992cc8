import { Injectable, inject, signal } from '@angular/core';
import { RideRequest } from '../../core/api.types';
import { Speaking, SpeechService } from '../../core/platform/speech.service';
import { StorageService } from '../../core/storage.service';
import { DutyCheckService } from '../duty-check/duty-check.service';
import { announcement } from './announce';

/** Plain-store key of the "Annonce vocale" switch. */
export const ANNOUNCE_KEY = 'annonceVocale';

/**
 * The "Annonce vocale" switch and the sentence it allows: on by default, so that a driver hears
 * a request without looking at the phone. Kept in the plain store.
 */
@Injectable({ providedIn: 'root' })
export class AnnounceService {
  private readonly storage = inject(StorageService);
  private readonly speech = inject(SpeechService);
  private readonly dutyCheck = inject(DutyCheckService);
  private readonly state = signal(true);
  readonly on = this.state.asReadonly();
  private reading?: Promise<void>;
  private touched = false;

  /**
   * Reads the stored choice once, at the first need (a ring, the menu) rather than as the taxi
   * screen starts, whose first reads must not wait behind it. Settles once it is known.
   */
  load(): Promise<void> {
    this.reading ??= this.storage
      .init()
      .then(() => this.storage.getData<boolean>(ANNOUNCE_KEY))
      .then((stored) => {
        // A flip made while the store was being read is the newer choice.
        if (!this.touched) this.state.set(stored !== false);
      })
      .catch(() => undefined);
    return this.reading;
  }

  async set(on: boolean): Promise<void> {
    this.touched = true;
    this.state.set(on);
    await this.storage.init();
    await this.storage.setData(ANNOUNCE_KEY, on);
  }

  /**
   * Says a ringing request, or nothing (null) when the switch is off, there is no request, or
   * the ready-to-work check is open: its test ring must stay a plain ring.
   */
  say(request: RideRequest | undefined): Speaking | null {
    if (!this.state() || !request || this.dutyCheck.running()) return null;
    return this.speech.speak(announcement(request));
  }
}
