import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { MemoryStore, PlatformFakes, provideMemoryStores, providePlatformFakes } from '../../../testing/fakes';
import { FirstPaintService } from '../platform/first-paint.service';
import { ModulePreloadService } from '../platform/module-preload.service';
import { StorageService } from '../storage.service';
import { TaxiWave } from '../tabs/taxi-wave';
import { SIGN_IN_WAVE, StartPage, remainingWait } from './start.page';

describe('the start screen\'s wait', () => {
  it.each([
    ['just opened', 1000, 1000, 500],
    ['opened 120 ms after the picture', 1120, 1000, 380],
    ['one millisecond left', 1499, 1000, 1],
    ['exactly at its end', 1500, 1000, 0],
    ['the phone was slower than the wait', 2400, 1000, 0],
    ['a start counted ahead of the clock', 900, 1000, 500],
  ])('%s: %i ms at %i ms leaves %i ms', (_case, now, from, left) => {
    expect(remainingWait(now, from)).toBe(left);
  });
});

/** The page's first drawing, at a time the test sets, or still to come until `paint` is called. */
class FakeFirstPaint {
  paintedAt: number | null = 0;
  private painted?: (at: number) => void;
  readonly now = () => Date.now();
  firstPaint(): Promise<number | null> {
    if (this.paintedAt !== null || this.painted) return Promise.resolve(this.paintedAt);
    return new Promise((resolve) => (this.painted = resolve));
  }
  paint(at = Date.now()): void {
    this.paintedAt = at;
    this.painted?.(at);
  }
}

describe('StartPage', () => {
  let fakes: PlatformFakes;
  let navigate: ReturnType<typeof vi.fn>;
  let router: { navigateByUrl: ReturnType<typeof vi.fn>; navigated: boolean };
  let storage: StorageService;
  let paint: FakeFirstPaint;
  let wave: { load: ReturnType<typeof vi.fn> };
  let preloaded: string[];
  let page: StartPage;

  beforeEach(async () => {
    vi.useFakeTimers({ now: 10_000 });
    navigate = vi.fn().mockResolvedValue(true);
    // By default the screen opens after another one: its wait runs from its opening.
    router = { navigateByUrl: navigate, navigated: true };
    paint = new FakeFirstPaint();
    wave = { load: vi.fn().mockResolvedValue(undefined) };
    preloaded = [];
    const platform = providePlatformFakes();
    fakes = platform.fakes;
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers,
        ...provideMemoryStores(new MemoryStore(), new MemoryStore()),
        { provide: Router, useValue: router },
        { provide: FirstPaintService, useValue: paint },
        { provide: TaxiWave, useValue: wave },
        { provide: ModulePreloadService, useValue: { preload: (group: string) => preloaded.push(group) } },
      ],
    });
    storage = TestBed.inject(StorageService);
    await storage.init();
    page = TestBed.runInInjectionContext(() => new StartPage());
  });

  afterEach(() => {
    page.ngOnDestroy();
    vi.useRealTimers();
  });

  /** The screen as the app's first navigation makes it, on a launch. */
  const launchPage = () => {
    router.navigated = false;
    page.ngOnDestroy();
    return TestBed.runInInjectionContext(() => new StartPage());
  };

  it.each([
    ['x'.repeat(15), false],
    ['x'.repeat(16), true],
    [null, false],
  ])('with the token %j stored, opens the taxi tab after 500 ms: %s', async (token, opens) => {
    if (token) await storage.setData('token', token);
    page.ionViewWillEnter();
    await vi.advanceTimersByTimeAsync(499);
    expect(navigate).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(navigate.mock.calls).toEqual(opens ? [['/tabs/tab1']] : []);
    expect(fakes.statusBar.colors).toEqual(['#2196f3']);
  });

  it('waits 500 ms from its making, not from its entrance after it, and again each time the driver comes back', async () => {
    await storage.setData('token', 'x'.repeat(32));
    page.ngOnInit();
    await vi.advanceTimersByTimeAsync(80);
    page.ionViewWillEnter();
    await vi.advanceTimersByTimeAsync(420);
    expect(navigate.mock.calls).toEqual([['/tabs/tab1']]);
    expect(fakes.statusBar.colors).toEqual(['#2196f3']);

    page.ionViewWillEnter();
    await vi.advanceTimersByTimeAsync(499);
    expect(navigate).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(navigate).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['opened 200 ms after the picture was drawn', 200, 300],
    ['opened as the picture was drawn', 0, 500],
    ['opened 700 ms after it, on a slow phone', 700, 0],
  ])('on a launch, %s, reads the token 500 ms after the picture appeared', async (_case, late, left) => {
    await storage.setData('token', 'x'.repeat(32));
    paint.paintedAt = Date.now();
    await vi.advanceTimersByTimeAsync(late);
    page = launchPage();
    page.ngOnInit();
    if (left > 0) {
      await vi.advanceTimersByTimeAsync(left - 1);
      expect(navigate).not.toHaveBeenCalled();
    }
    await vi.advanceTimersByTimeAsync(1);
    expect(navigate.mock.calls).toEqual([['/tabs/tab1']]);
  });

  it('on a launch drawn after the screen was made, waits for the drawing, then 500 ms', async () => {
    await storage.setData('token', 'x'.repeat(32));
    paint.paintedAt = null;
    page = launchPage();
    page.ngOnInit();
    await vi.advanceTimersByTimeAsync(700);
    expect(navigate).not.toHaveBeenCalled();
    paint.paint();
    await vi.advanceTimersByTimeAsync(499);
    expect(navigate).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(navigate).toHaveBeenCalledTimes(1);
  });

  it('counts a later opening from itself, however long ago the picture was drawn', async () => {
    await storage.setData('token', 'x'.repeat(32));
    paint.paintedAt = Date.now() - 60_000;
    page = launchPage();
    page.ngOnInit();
    await vi.advanceTimersByTimeAsync(0);
    expect(navigate).toHaveBeenCalledTimes(1);

    page.ionViewWillEnter();
    await vi.advanceTimersByTimeAsync(499);
    expect(navigate).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(navigate).toHaveBeenCalledTimes(2);
  });

  it('a screen left before the picture was drawn never moves on', async () => {
    await storage.setData('token', 'x'.repeat(32));
    paint.paintedAt = null;
    page = launchPage();
    page.ngOnInit();
    page.ngOnDestroy();
    paint.paint();
    await vi.advanceTimersByTimeAsync(1000);
    expect(navigate).not.toHaveBeenCalled();
  });

  it.each([
    ['x'.repeat(16), 1, []],
    ['x'.repeat(15), 0, [SIGN_IN_WAVE]],
    [null, 0, [SIGN_IN_WAVE]],
  ])('with the token %j, loads the tab bar and the taxi screen during the wait %i times, else fetches the sign-in screen', async (token, loads, fetched) => {
    if (token) await storage.setData('token', token);
    page.ngOnInit();
    await vi.advanceTimersByTimeAsync(1);
    expect(wave.load).toHaveBeenCalledTimes(loads);
    expect(preloaded).toEqual(fetched);
    expect(navigate).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(499);
    expect(wave.load).toHaveBeenCalledTimes(loads);
  });

  // A rejection left unhandled here would also fail the run.
  it('a store that cannot be read keeps the driver on the start screen', async () => {
    await storage.setData('token', 'x'.repeat(32));
    vi.spyOn(storage, 'getData').mockRejectedValue(new Error('secure store locked'));
    page.ionViewWillEnter();
    await vi.advanceTimersByTimeAsync(500);
    expect(navigate).not.toHaveBeenCalled();
  });

  it('with the permission refused, shows the location popup and never reads the network', async () => {
    fakes.geolocation.permission = 'denied';
    await page.demarrer();
    expect(page.isPopup()).toBe(true);
    expect(fakes.geolocation.requests).toBe(1);
    expect(fakes.network.reads).toBe(0);
    expect(navigate).not.toHaveBeenCalled();
    page.closePopup();
    expect(page.isPopup()).toBe(false);
  });

  it('asks for the permission when it is not yet granted, then goes on', async () => {
    fakes.geolocation.permission = 'prompt';
    fakes.geolocation.afterRequest = 'granted';
    await page.demarrer();
    expect(navigate).toHaveBeenCalledWith('/login');
  });

  it('offline, shows the network popup and stays', async () => {
    fakes.network.connected = false;
    await page.demarrer();
    expect(page.isPopupNetwork()).toBe(true);
    expect(page.isPopup()).toBe(false);
    expect(navigate).not.toHaveBeenCalled();
  });

  it('a failing permission check counts as refused', async () => {
    fakes.geolocation.checkPermission = () => Promise.reject(new Error('no plugin'));
    await page.demarrer();
    expect(page.isPopup()).toBe(true);
  });
});
