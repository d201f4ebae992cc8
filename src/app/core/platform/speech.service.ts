import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Observable, ReplaySubject } from 'rxjs';

/** A sentence being said. */
export interface Speaking {
  /**
   * Emits once when the phone is done: the sentence said, or silence because no French voice
   * is there or the engine failed. Never after `stop`.
   */
  readonly ended: Observable<void>;
  /** Stops at once; safe to call any number of times. */
  stop(): void;
}

/** The language every sentence is said in. */
export const SPEECH_LANG = 'fr-FR';
/** Browsers list their voices late: past this wait without a French one, the sentence is silence. */
export const VOICES_WAIT_MS = 1500;
/** An engine that never reports its end must not keep the caller waiting past this. */
export const SPEECH_MAX_MS = 15_000;

type SpeechWindow = Window & typeof globalThis;

/**
 * Says short French sentences aloud: the phone's text-to-speech engine on phones, the browser's
 * speech synthesis on the web. Anything missing or failing ends in silence, never in an error.
 */
@Injectable({ providedIn: 'root' })
export class SpeechService {
  private readonly document = inject(DOCUMENT);
  private readonly native = Capacitor.isNativePlatform();

  speak(text: string): Speaking {
    const ended = new ReplaySubject<void>(1);
    let over = false;
    let cancel: () => void = () => undefined;
    const close = (said: boolean): void => {
      if (over) return;
      over = true;
      clearTimeout(guard);
      if (said) ended.next();
      ended.complete();
    };
    const done = (): void => close(true);
    const guard = setTimeout(() => {
      cancel();
      done();
    }, SPEECH_MAX_MS);
    const started = this.native ? this.speakNative(text, done, () => over) : this.speakWeb(text, done, () => over);
    started.then(
      (stop) => {
        if (stop === null) return done();
        cancel = stop;
        // Stopped while the engine was still being readied.
        if (over) stop();
      },
      done,
    );
    return {
      ended,
      stop: () => {
        if (over) return;
        cancel();
        close(false);
      },
    };
  }

  /** Starts the web sentence; resolves with how to stop it, or null when it cannot be said. */
  private async speakWeb(text: string, done: () => void, stopped: () => boolean): Promise<(() => void) | null> {
    const view = this.document.defaultView as SpeechWindow | null;
    const synth = view?.speechSynthesis;
    if (!view || !synth || typeof view.SpeechSynthesisUtterance !== 'function') return null;
    const voice = await frenchVoice(synth);
    if (!voice || stopped()) return null;
    const utterance = new view.SpeechSynthesisUtterance(text);
    utterance.lang = voice.lang || SPEECH_LANG;
    try {
      utterance.voice = voice;
    } catch {
      // A voice the engine does not take as its own: the language alone picks one.
    }
    utterance.onend = done;
    utterance.onerror = done;
    synth.cancel();
    synth.speak(utterance);
    return () => synth.cancel();
  }

  private async speakNative(text: string, done: () => void, stopped: () => boolean): Promise<(() => void) | null> {
    const { TextToSpeech } = await import('@capacitor-community/text-to-speech');
    const { supported } = await TextToSpeech.isLanguageSupported({ lang: SPEECH_LANG });
    if (!supported || stopped()) return null;
    TextToSpeech.speak({ text, lang: SPEECH_LANG, rate: 1 }).then(done, done);
    return () => void TextToSpeech.stop().catch(() => undefined);
  }
}

/** The first French voice, waiting a little for a browser that lists them late; null when none. */
function frenchVoice(synth: SpeechSynthesis): Promise<SpeechSynthesisVoice | null> {
  const pick = (): SpeechSynthesisVoice | null => synth.getVoices().find((v) => /^fr\b/i.test(v.lang ?? '')) ?? null;
  const now = pick();
  if (now || synth.getVoices().length > 0) return Promise.resolve(now);
  return new Promise((resolve) => {
    const listed = (): void => {
      clearTimeout(timer);
      synth.removeEventListener?.('voiceschanged', listed);
      resolve(pick());
    };
    const timer = setTimeout(listed, VOICES_WAIT_MS);
    synth.addEventListener?.('voiceschanged', listed);
  });
}
