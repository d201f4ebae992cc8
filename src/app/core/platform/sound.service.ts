import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';

/** A sound being played. */
export interface PlayingSound {
  /** Emits once when the sound has played to its end (never after `stop`). */
  readonly ended: Observable<void>;
  /** Stops the sound at once; safe to call any number of times. */
  stop(): void;
}

/** Plays the app's own sound files (the ring of a ride request). */
@Injectable({ providedIn: 'root' })
export class SoundService {
  private readonly document = inject(DOCUMENT);

  /** Starts a file of the app's assets, such as "assets/icon/call.wav". */
  play(src: string): PlayingSound {
    const ended = new Subject<void>();
    const view = this.document.defaultView as (Window & typeof globalThis) | null;
    if (!view?.Audio) {
      return { ended, stop: () => ended.complete() };
    }
    const audio = new view.Audio(src);
    let stopped = false;
    const onEnded = (): void => {
      if (stopped) return;
      ended.next();
      ended.complete();
    };
    audio.addEventListener('ended', onEnded);
    // A refused autoplay or a missing file only means no sound; the screen goes on.
    void Promise.resolve()
      .then(() => audio.play())
      .catch(() => undefined);
    return {
      ended,
      stop: () => {
        if (stopped) return;
        stopped = true;
        audio.removeEventListener('ended', onEnded);
        audio.pause();
        audio.currentTime = 0;
        ended.complete();
      },
    };
  }
}
