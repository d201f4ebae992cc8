import { TestBed } from '@angular/core/testing';
import { BUZZ_MS, BUZZ_PERIOD_MS, HapticsService } from './haptics.service';

describe('HapticsService on the web', () => {
  let vibrate: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    vibrate = vi.fn(() => true);
    vi.stubGlobal('navigator', Object.assign(Object.create(navigator), { vibrate }));
  });
  afterEach(() => vi.unstubAllGlobals());

  it('buzzes in a repeated pattern from the start and cancels it on stop, once each', () => {
    const haptics = TestBed.inject(HapticsService);
    haptics.stopRinging();
    expect(vibrate).not.toHaveBeenCalled();
    haptics.startRinging();
    haptics.startRinging();
    expect(vibrate).toHaveBeenCalledTimes(1);
    const pattern = vibrate.mock.calls[0][0] as number[];
    expect(pattern.slice(0, 4)).toEqual([BUZZ_MS, BUZZ_PERIOD_MS - BUZZ_MS, BUZZ_MS, BUZZ_PERIOD_MS - BUZZ_MS]);
    // Longer than the 30 s a request may ring.
    expect(pattern.reduce((a, b) => a + b, 0)).toBeGreaterThan(30_000);
    haptics.stopRinging();
    haptics.stopRinging();
    expect(vibrate.mock.calls.slice(1)).toEqual([[0]]);
  });

  it('lets the ring go on where the browser refuses or lacks vibration', () => {
    vibrate.mockImplementation(() => {
      throw new DOMException('blocked', 'NotAllowedError');
    });
    const haptics = TestBed.inject(HapticsService);
    expect(() => haptics.startRinging()).not.toThrow();
    expect(() => haptics.stopRinging()).not.toThrow();
    vi.stubGlobal('navigator', Object.create(navigator));
    expect(() => haptics.startRinging()).not.toThrow();
  });
});
