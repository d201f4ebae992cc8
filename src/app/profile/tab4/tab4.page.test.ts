/*
 * Covers the profile menu at two depths: the bare class for the duty switch and sign-out, and the
 * rendered page for the menu rows and the road settings. In the first group the fake backend
 * records each post and replies with the observable a test has put in "answer", while "onDuty"
 * feeds the status read that comes before the post. The settings group keeps hold of the plain
 * store, to fill it before the page opens and to look at what was written afterwards.
 */
import { DutyCheckService } from '../../taxi/duty-check/duty-check.service';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { Observable, Subject, of, throwError } from 'rxjs';
import { MemoryStore, provideMemoryStores, providePlatformFakes } from '../../../testing/fakes';
import { DARK_CLASS, LOOK_KEY, LookService } from '../../core/look/look.service';
import { ANNOUNCE_KEY } from '../../taxi/announce/announce.service';
import { ApiError } from '../../core/api-error';
import { ApiService } from '../../core/api.service';
import { DriverSession } from '../../core/driver-session.service';
import { StorageService } from '../../core/storage.service';
import { AlertService } from '../../core/ui/alert.service';
import { RIDE_IN_PROGRESS } from '../sign-out';
import { STATUS_PATH, Tab4Page } from './tab4.page';

describe('Tab4Page', () => {
  // What postData returns, read at the moment of the call: a test assigns it before it flips the
  // toggle.
  let answer: Observable<unknown>;
  let sent: Array<[string, unknown]>;
  let page: Tab4Page;
  /** The status the backend reads back before a switch. */
  let onDuty: boolean;

  beforeEach(async () => {
    sent = [];
    onDuty = false;
    TestBed.configureTestingModule({
      providers: [
        ...providePlatformFakes().providers,
        ...provideMemoryStores(),
        { provide: ApiService, useValue: { postData: (path: string, body: unknown) => (sent.push([path, body]), answer), getStatutService: () => of({ code: 200, data: onDuty }) } },
        { provide: Router, useValue: { navigateByUrl: vi.fn() } },
      ],
    });
    const storage = TestBed.inject(StorageService);
    await storage.init();
    await storage.setData('enService', false);
    // Built without a fixture, so no template is rendered. The injection context is what lets the
    // inject() calls in its fields work.
    page = TestBed.runInInjectionContext(() => new Tab4Page());
    // The entry reads onDuty as false, so each test of this group starts with isService and
    // toggleOn both false.
    await page.ionViewWillEnter();
  });

  // The last two columns are isService and toggleOn after the reply. An answered false goes
  // through showStatus and pulls the toggle back to false. With status 0, switchedTo gives null
  // and showStatus is not called, so isService stays false while the toggle stays on the driver's
  // true.
  it.each([
    ['an answer with status 1 sets the backend\'s state', of({ status: 1, data: { data: { enService: true } } }), true, true],
    ['the backend may answer the state unchanged', of({ status: 1, data: { data: { enService: false } } }), false, false],
    ['another status changes nothing', of({ status: 0, data: { message: 'non' } }), false, true],
    ['a transport error changes nothing', throwError(() => new ApiError(0)), false, true],
  ])('flipping the toggle sends {encourse: false}; %s', (_case, reply, isService, toggleOn) => {
    expect(page.isService()).toBe(false);
    answer = reply;
    page.onToggle(true);
    expect(sent).toEqual([[STATUS_PATH, { encourse: false }]]);
    expect({ isService: page.isService(), toggleOn: page.toggleOn() }).toEqual({ isService, toggleOn });
  });

  it('a second flip while the switch is on its way sends nothing and keeps the first flip', () => {
    // A Subject leaves the reply open, which keeps the switch busy while the second flip comes in.
    const reply = new Subject<unknown>();
    answer = reply;
    page.onToggle(true);
    page.onToggle(false);
    expect(sent).toHaveLength(1);
    expect(page.toggleOn()).toBe(true);
    reply.next({ status: 1, data: { data: { enService: true } } });
    reply.complete();
    // The backend must now stand on duty for the flip to false to need a post: left at false, the
    // status read would find the driver already there. The post also shows that the switch is no
    // longer busy once the reply has completed.
    onDuty = true;
    page.onToggle(false);
    expect(sent).toHaveLength(2);
  });

  it('signing out ends the driver\'s session, then opens the start of the app without a reload', async () => {
    const ended = vi.fn();
    TestBed.inject(DriverSession).onEnd(ended);
    page.showModal();
    await page.logout();
    expect(page.ismodal()).toBe(false);
    expect(ended).toHaveBeenCalledTimes(1);
    // The page removes no stored key itself: the duty status written in beforeEach goes with the
    // end of the session.
    expect(await TestBed.inject(StorageService).getData('enService')).toBeNull();
    expect(TestBed.inject(Router).navigateByUrl).toHaveBeenCalledWith('');
  });

  it('refuses to sign out while a ride is stored: the session, the store and the screen stay', async () => {
    const ended = vi.fn();
    TestBed.inject(DriverSession).onEnd(ended);
    const alert = vi.spyOn(TestBed.inject(AlertService), 'ok');
    const storage = TestBed.inject(StorageService);
    // Whatever is stored here other than null or an empty string counts as a ride in progress.
    await storage.setData('idInfoCourse', 7);
    page.showModal();
    await page.logout();
    expect(alert.mock.calls).toEqual([['', RIDE_IN_PROGRESS]]);
    // The sheet closes even on a refusal, because logout closes it before it looks for a ride.
    expect(page.ismodal()).toBe(false);
    expect(ended).not.toHaveBeenCalled();
    expect(await storage.getData('idInfoCourse')).toBe(7);
    expect(TestBed.inject(Router).navigateByUrl).not.toHaveBeenCalled();
  });
});

describe('Tab4Page menu', () => {
  it('leads every row that shows an arrow to its screen, and "Déconnexion" to its sheet', async () => {
    const navigateByUrl = vi.fn().mockResolvedValue(true);
    const dutyCheck = { run: vi.fn().mockResolvedValue(true) };
    TestBed.configureTestingModule({
      imports: [Tab4Page],
      providers: [
        ...providePlatformFakes().providers,
        ...provideMemoryStores(),
        { provide: ApiService, useValue: { postData: () => of({ status: 0 }), getStatutService: () => of({ code: 200, data: false }) } },
        { provide: Router, useValue: { navigateByUrl } },
        { provide: DutyCheckService, useValue: dutyCheck },
      ],
    });
    const fixture = TestBed.createComponent(Tab4Page);
    // The menu rows do not depend on stored data, so the page is rendered without running
    // ionViewWillEnter.
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    // Rows are picked by their arrow and not by test id, so a new row with an arrow fails the
    // comparison below until its screen is listed there.
    const rows = Array.from(root.querySelectorAll<HTMLElement>('.menu li')).filter((li) => li.querySelector('[name="chevron-forward"]'));
    const reached = rows.map((li) => {
      // Cleared before each click, so that an entry holds the URLs of its own row and not those of
      // the rows before it.
      navigateByUrl.mockClear();
      li.querySelector('button')!.click();
      return [li.textContent!.trim(), navigateByUrl.mock.calls.map(([url]) => url)];
    });
    expect(reached).toEqual([
      ['Photo', ['/profil']],
      ['Mon taxi', ['/car']],
      ['Mot de passe', ['/password']],
      ['Mes services', ['/mes-services']],
      ['Vérifier mon téléphone', []],
    ]);
    // The phone check row has no URL in the list above because its click runs the check instead of
    // the router.
    expect(dutyCheck.run).toHaveBeenCalledWith({ force: true, fromMenu: true });

    const logout = root.querySelector<HTMLButtonElement>('.logout button')!;
    // Signing out opens a sheet on this screen, so its button carries no arrow and stays out of
    // the rows gathered above.
    expect(logout.querySelector('[name="chevron-forward"]')).toBeNull();
    logout.click();
    expect(fixture.componentInstance.ismodal()).toBe(true);
  });
});

describe('Tab4Page road settings', () => {
  let plain: MemoryStore;

  beforeEach(() => {
    // The test keeps this reference to fill the store before the page opens and to read the raw
    // entries later.
    plain = new MemoryStore();
    TestBed.configureTestingModule({
      imports: [Tab4Page],
      providers: [
        ...providePlatformFakes().providers,
        ...provideMemoryStores(plain),
        { provide: ApiService, useValue: { postData: () => of({ status: 0 }), getStatutService: () => of({ code: 200, data: false }) } },
        { provide: Router, useValue: { navigateByUrl: vi.fn() } },
        { provide: DutyCheckService, useValue: { run: vi.fn(), running: () => false } },
      ],
    });
  });
  // The dark class sits on the document's root element, outside the fixture, so it would carry
  // over into the next test.
  afterEach(() => document.documentElement.classList.remove(DARK_CLASS));

  async function opened() {
    const fixture = TestBed.createComponent(Tab4Page);
    await fixture.componentInstance.ionViewWillEnter();
    // ionViewWillEnter waits for the announcement setting but not for the look, which has its own
    // promise.
    await TestBed.inject(LookService).ready;
    fixture.detectChanges();
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    // The look and annonce entries are functions, so they query the elements when called.
    return {
      page: fixture.componentInstance,
      look: () => root.querySelector<HTMLIonSegmentElement>('[data-testid="tab4-look"]')?.value,
      annonce: () => root.querySelector<HTMLIonToggleElement>('[data-testid="tab4-annonce"]')?.checked,
    };
  }

  it('shows "Automatique" and "Annonce vocale" on when nothing is stored', async () => {
    const shown = await opened();
    // Only a stored false turns the announcement off, so an empty store leaves it on.
    expect([shown.look(), shown.annonce()]).toEqual(['auto', true]);
  });

  it('shows the stored choices, and keeps new ones for the next start', async () => {
    // Entries hold JSON text: a quoted string for the look, the bare word false for the switch.
    // Both are set before opened(), as AnnounceService reads its choice once and keeps it.
    plain.entries.set(LOOK_KEY, JSON.stringify('clair'));
    plain.entries.set(ANNOUNCE_KEY, 'false');
    const shown = await opened();
    expect([shown.look(), shown.annonce()]).toEqual(['clair', false]);

    shown.page.chooseLook('sombre');
    await shown.page.announce.set(true);
    // chooseLook returns without waiting for the look to be set, unlike the awaited announce.set
    // above.
    await TestBed.inject(LookService).ready;
    // Runs pending effects before the class on the root element is checked.
    TestBed.tick();
    expect(document.documentElement.classList.contains(DARK_CLASS)).toBe(true);
    expect([plain.entries.get(LOOK_KEY), plain.entries.get(ANNOUNCE_KEY)]).toEqual([JSON.stringify('sombre'), 'true']);
  });
});
