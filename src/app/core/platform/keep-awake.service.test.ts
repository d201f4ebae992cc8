import { DOCUMENT } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { KeepAwakeService } from './keep-awake.service';

/** A screen lock the test can drop as the browser does when the page is hidden. */
class FakeLock extends EventTarget {
  released = false;
  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    this.dispatchEvent(new Event('release'));
  }
}

class FakeWakeLock {
  locks: FakeLock[] = [];
  refuse = false;
  async request(type: string): Promise<FakeLock> {
    expect(type).toBe('screen');
    if (this.refuse) throw new DOMException('not allowed', 'NotAllowedError');
    const lock = new FakeLock();
    this.locks.push(lock);
    return lock;
  }
}

describe('KeepAwakeService on the web', () => {
  let wakeLock: FakeWakeLock;
  let visibility: DocumentVisibilityState;
  let service: KeepAwakeService;

  function setVisibility(state: DocumentVisibilityState): void {
    visibility = state;
    TestBed.inject(DOCUMENT).dispatchEvent(new Event('visibilitychange'));
  }

  beforeEach(() => {
    wakeLock = new FakeWakeLock();
    visibility = 'visible';
    vi.stubGlobal('navigator', Object.assign(Object.create(navigator), { wakeLock }));
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
    service = TestBed.inject(KeepAwakeService);
  });
  afterEach(async () => {
    await service.release();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('takes the screen lock once, however often it is asked', async () => {
    expect(await service.keep()).toBe(true);
    expect(await service.keep()).toBe(true);
    expect(wakeLock.locks.length).toBe(1);
    expect(service.held()).toBe(true);
  });

  it('takes the lock again when the page comes back after the browser dropped it', async () => {
    await service.keep();
    setVisibility('hidden');
    await wakeLock.locks[0].release();
    expect(service.held()).toBe(false);
    setVisibility('visible');
    await vi.waitFor(() => expect(service.held()).toBe(true));
    expect(wakeLock.locks.length).toBe(2);
  });

  it('releases the lock and no longer takes it back', async () => {
    await service.keep();
    await service.release();
    expect(wakeLock.locks[0].released).toBe(true);
    expect(service.held()).toBe(false);
    setVisibility('visible');
    await Promise.resolve();
    expect(wakeLock.locks.length).toBe(1);
  });

  it('reports a refused lock as not held', async () => {
    wakeLock.refuse = true;
    expect(await service.keep()).toBe(false);
    expect(service.held()).toBe(false);
  });

  it('reports a browser without the API as not held', async () => {
    vi.stubGlobal('navigator', { userAgent: 'no wake lock' });
    expect(await service.keep()).toBe(false);
  });
});
