import { TestBed } from '@angular/core/testing';
import { SoundService } from './sound.service';

/** Enough of HTMLAudioElement for the service: a source, play/pause and the "ended" event. */
class FakeAudio extends EventTarget {
  static made: FakeAudio[] = [];
  paused = true;
  currentTime = 0;
  constructor(readonly src: string) {
    super();
    FakeAudio.made.push(this);
  }
  play(): Promise<void> {
    this.paused = false;
    return Promise.reject(new Error('autoplay refused'));
  }
  pause(): void {
    this.paused = true;
  }
}

describe('SoundService', () => {
  beforeEach(() => {
    FakeAudio.made = [];
    vi.stubGlobal('Audio', FakeAudio);
  });
  afterEach(() => vi.unstubAllGlobals());

  it('plays the file and reports its end once, a refused autoplay notwithstanding', async () => {
    const sound = TestBed.inject(SoundService).play('assets/icon/call.wav');
    await Promise.resolve();
    const [audio] = FakeAudio.made;
    expect(audio.src).toBe('assets/icon/call.wav');
    expect(audio.paused).toBe(false);
    const ends = vi.fn();
    sound.ended.subscribe(ends);
    audio.dispatchEvent(new Event('ended'));
    audio.dispatchEvent(new Event('ended'));
    expect(ends).toHaveBeenCalledTimes(1);
  });

  it('stops at once and never reports an end after that', async () => {
    const sound = TestBed.inject(SoundService).play('assets/icon/call.wav');
    await Promise.resolve();
    const [audio] = FakeAudio.made;
    const ends = vi.fn();
    sound.ended.subscribe(ends);
    audio.currentTime = 1.2;
    sound.stop();
    sound.stop();
    audio.dispatchEvent(new Event('ended'));
    expect(ends).not.toHaveBeenCalled();
    expect(audio.paused).toBe(true);
    expect(audio.currentTime).toBe(0);
  });
});
