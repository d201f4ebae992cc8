import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TabLockService } from './tab-lock.service';

describe('TabLockService', () => {
  let lock: TabLockService;

  beforeEach(() => {
    lock = TestBed.inject(TabLockService);
  });

  it("follows the screen's own signal, with nothing drawn in between", () => {
    const ringing = signal(false);
    lock.holdWhile('taxi', ringing);
    expect(lock.locked()).toBe(false);
    ringing.set(true);
    expect(lock.locked()).toBe(true);
    ringing.set(false);
    expect(lock.locked()).toBe(false);
  });

  it.each<[string, (lock: TabLockService) => void, boolean]>([
    ['the holder released', (l) => l.release('taxi'), false],
    ['the holder stopping by a flag', (l) => l.hold('taxi', false), false],
    ['another owner still holding after the holder released', (l) => (l.hold('wallet', true), l.release('taxi')), true],
    ['a release by an owner that never held', (l) => l.release('carpool'), true],
    ['the holder handing over a signal that is false', (l) => l.holdWhile('taxi', signal(false)), false],
  ])('after %s, locked is %s', (_case, act, locked) => {
    lock.holdWhile('taxi', signal(true));
    act(lock);
    expect(lock.locked()).toBe(locked);
  });
});
