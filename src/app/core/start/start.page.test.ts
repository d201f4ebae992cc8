import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { MemoryStore, PlatformFakes, provideMemoryStores, providePlatformFakes } from '../../../testing/fakes';
import { StorageService } from '../storage.service';
import { StartPage } from './start.page';

describe('StartPage', () => {
  let fakes: PlatformFakes;
  let navigate: ReturnType<typeof vi.fn>;
  let storage: StorageService;
  let page: StartPage;

  beforeEach(async () => {
    vi.useFakeTimers();
    navigate = vi.fn().mockResolvedValue(true);
    const platform = providePlatformFakes();
    fakes = platform.fakes;
    TestBed.configureTestingModule({
      providers: [...platform.providers, ...provideMemoryStores(new MemoryStore(), new MemoryStore()), { provide: Router, useValue: { navigateByUrl: navigate } }],
    });
    storage = TestBed.inject(StorageService);
    await storage.init();
    page = TestBed.runInInjectionContext(() => new StartPage());
  });

  afterEach(() => {
    page.ngOnDestroy();
    vi.useRealTimers();
  });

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
