import { TestBed } from '@angular/core/testing';
import { SPEECH_MAX_MS, Speaking, SpeechService, VOICES_WAIT_MS } from './speech.service';

/** A sentence the fake engine was handed. */
class Utterance {
  lang = '';
  voice: unknown = null;
  onend: (() => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(readonly text: string) {}
}

/** The browser's speech synthesis, with the voices a test gives it. */
class FakeSynth extends EventTarget {
  voices: Array<{ lang: string; name: string }> = [];
  readonly spoken: Utterance[] = [];
  cancels = 0;
  getVoices() {
    return this.voices;
  }
  speak(u: Utterance) {
    this.spoken.push(u);
  }
  cancel() {
    this.cancels++;
  }
}

describe('SpeechService on the web', () => {
  let synth: FakeSynth;

  beforeEach(() => {
    vi.useFakeTimers();
    synth = new FakeSynth();
    vi.stubGlobal('speechSynthesis', synth);
    vi.stubGlobal('SpeechSynthesisUtterance', Utterance);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  /** Says a sentence and records whether, and when, it was reported over. */
  function say(): { speaking: Speaking; over: () => boolean; closed: () => boolean } {
    let over = false;
    let closed = false;
    const speaking = TestBed.inject(SpeechService).speak('Nouvelle course');
    speaking.ended.subscribe({ next: () => (over = true), complete: () => (closed = true) });
    return { speaking, over: () => over, closed: () => closed };
  }

  it('says the sentence with a French voice and reports its end', async () => {
    synth.voices = [{ lang: 'en-US', name: 'English' }, { lang: 'fr-FR', name: 'Français' }];
    const { over } = say();
    await vi.advanceTimersByTimeAsync(0);
    expect(synth.spoken.map((u) => [u.text, u.lang])).toEqual([['Nouvelle course', 'fr-FR']]);
    expect(over()).toBe(false);
    synth.spoken[0].onend?.();
    expect(over()).toBe(true);
  });

  it.each([
    ['no speech synthesis at all', () => vi.stubGlobal('speechSynthesis', undefined), 0],
    ['voices, none of them French', () => (synth.voices = [{ lang: 'en-GB', name: 'English' }]), 0],
    ['no voice listed, even after the wait', () => undefined, VOICES_WAIT_MS],
  ])('is silence, reported over at once, with %s', async (_case, arrange, wait) => {
    arrange();
    const { over } = say();
    await vi.advanceTimersByTimeAsync(wait ? wait - 1 : 0);
    expect(over()).toBe(wait === 0);
    await vi.advanceTimersByTimeAsync(1);
    expect(over()).toBe(true);
    expect(synth.spoken).toEqual([]);
  });

  it('waits for voices the browser lists late', async () => {
    const { over } = say();
    await vi.advanceTimersByTimeAsync(VOICES_WAIT_MS / 2);
    synth.voices = [{ lang: 'fr-SN', name: 'Sénégal' }];
    synth.dispatchEvent(new Event('voiceschanged'));
    await vi.advanceTimersByTimeAsync(0);
    expect(synth.spoken.map((u) => u.lang)).toEqual(['fr-SN']);
    expect(over()).toBe(false);
  });

  it.each([
    ['the engine reports an error', async () => synth.spoken[0].onerror?.()],
    ['the engine never reports an end', async () => void (await vi.advanceTimersByTimeAsync(SPEECH_MAX_MS))],
  ])('is reported over when %s', async (_case, happen) => {
    synth.voices = [{ lang: 'fr-FR', name: 'Français' }];
    const { over } = say();
    await vi.advanceTimersByTimeAsync(0);
    await happen();
    expect(over()).toBe(true);
  });

  it('stops the voice without reporting an end, even when stopped before it started', async () => {
    synth.voices = [{ lang: 'fr-FR', name: 'Français' }];
    const started = say();
    await vi.advanceTimersByTimeAsync(0);
    const cancels = synth.cancels;
    started.speaking.stop();
    expect(synth.cancels).toBe(cancels + 1);
    synth.spoken[0].onend?.();
    expect(started.over()).toBe(false);
    expect(started.closed()).toBe(true);

    const early = say();
    early.speaking.stop();
    await vi.advanceTimersByTimeAsync(SPEECH_MAX_MS);
    expect(synth.spoken).toHaveLength(1);
    expect(early.over()).toBe(false);
  });
});
