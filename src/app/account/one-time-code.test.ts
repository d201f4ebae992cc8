/*
 * Checks the code helpers on fixed examples and the countdown on fake timers, so that no test
 * waits for real seconds.
 */
import { Countdown, formatTime, sameCode } from './one-time-code';

describe('formatTime', () => {
  it.each([
    [120, '02:00'],
    [119, '01:59'],
    [60, '01:00'],
    [30, '00:30'],
    [9, '00:09'],
    [1, '00:01'],
  ])('writes %i s as %s', (seconds, text) => {
    expect(formatTime(seconds)).toBe(text);
  });
});

describe('sameCode', () => {
  it.each([
    ['01234', '01234', true],
    ['01234', 1234, true],
    ['12345', 12345, true],
    ['12345', '12346', false],
    ['1234', '1234', false],
    ['1234', 1234, false],
    ['01234', '1234', false],
    ['12345', null, false],
    ['12345', undefined, false],
  ])('typed %j against %j: %s', (typed, expected, same) => {
    expect(sameCode(typed, expected)).toBe(same);
  });
});

describe('Countdown', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('ticks down once a second, stops at 0, and a restart replaces the running timer', () => {
    const ticks: number[] = [];
    const countdown = new Countdown();
    countdown.start(3, (left) => ticks.push(left));
    vi.advanceTimersByTime(1000);
    countdown.start(2, (left) => ticks.push(-left));
    vi.advanceTimersByTime(5000);
    // start(3) ticks once and gives 2. The restart drops that timer, and start(2), with its sign
    // turned, gives -1 and -0; the remaining three seconds add nothing. toEqual tells -0 from 0.
    expect(ticks).toEqual([2, -1, -0]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
