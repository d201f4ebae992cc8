import { signal } from '@angular/core';
import { ReplaySubject } from 'rxjs';
import { Speaking } from '../app/core/platform/speech.service';

/**
 * Records each sentence handed to the voice. `outcome` says what the phone does with the next
 * ones: 'silent' ends at once as a phone without a French voice, 'held' waits for the test's
 * `end()` (the sentence said) or `fail()` (the engine's error, also silence).
 */
export class FakeSpeech {
  outcome: 'silent' | 'held' = 'silent';
  readonly said: Array<{ text: string; stopped: boolean; over: boolean; end(): void; fail(): void }> = [];

  speak(text: string): Speaking {
    const ended = new ReplaySubject<void>(1);
    const entry = {
      text,
      stopped: false,
      over: false,
      end: () => {
        if (entry.stopped || entry.over) return;
        entry.over = true;
        ended.next();
        ended.complete();
      },
      fail: () => entry.end(),
    };
    this.said.push(entry);
    if (this.outcome === 'silent') entry.end();
    return {
      ended,
      stop: () => {
        if (entry.over) return;
        entry.stopped = true;
        ended.complete();
      },
    };
  }

  /** Sentences still being said. */
  get speaking(): number {
    return this.said.filter((s) => !s.stopped && !s.over).length;
  }
}

/** The phone's dark setting, flipped by the test. */
export class FakeColorScheme {
  readonly dark = signal(false);
  prefersDark() {
    return this.dark.asReadonly();
  }
}
