/*
 * Checks that a flip of the duty toggle leaves the backend where the toggle shows, although the
 * backend can only be told to switch to the opposite. Each test renders the page through openMenu,
 * which makes the first status read, and may then move the fake backend as another screen or phone
 * would. The flip reads the status again before it posts, so the tests count the posts and compare
 * them with the rendered caption. The fake replies synchronously, so assertions can follow
 * onToggle without waiting.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { Observable, of, throwError } from 'rxjs';
import { provideMemoryStores, providePlatformFakes } from '../../../testing/fakes';
import { ApiError } from '../../core/api-error';
import { ApiService } from '../../core/api.service';
import { StorageService } from '../../core/storage.service';
import { DutyCheckService } from '../../taxi/duty-check/duty-check.service';
import { DutyStatusService } from '../../taxi/duty-status/duty-status.service';
import { Tab4Page } from './tab4.page';

/** The backend's duty status, switched to its opposite by every switch it receives, as the real one. */
class FakeDutyBackend {
  /**
   * Tests write it directly to move the backend without counting a switch.
   */
  onDuty = false;
  switches = 0;
  /**
   * Looked up at each call of getStatutService, so a test can let the opening read succeed and
   * fail the one made by the flip.
   */
  readFails = false;
  /**
   * Arrow functions keep "this" on the FakeDutyBackend, although the page calls them as methods of
   * the api object.
   */
  readonly api = {
    getStatutService: (): Observable<unknown> => (this.readFails ? throwError(() => new ApiError(0)) : of({ code: 200, data: this.onDuty })),
    postData: (): Observable<unknown> => {
      this.switches++;
      this.onDuty = !this.onDuty;
      return of({ status: 1, data: { data: { enService: this.onDuty } } });
    },
  };
}

describe('Tab4Page duty toggle', () => {
  let backend: FakeDutyBackend;

  beforeEach(() => {
    backend = new FakeDutyBackend();
    TestBed.configureTestingModule({
      imports: [Tab4Page],
      providers: [
        ...providePlatformFakes().providers,
        ...provideMemoryStores(),
        { provide: ApiService, useValue: backend.api },
        { provide: Router, useValue: { navigateByUrl: vi.fn() } },
        { provide: DutyCheckService, useValue: { run: vi.fn(), running: () => false } },
      ],
    });
  });

  async function openMenu(): Promise<{ page: Tab4Page; caption: () => string }> {
    const fixture = TestBed.createComponent(Tab4Page);
    // No Ionic outlet runs here, so the entry hook is called by hand. Once it resolves, the
    // opening status read has been answered.
    await fixture.componentInstance.ionViewWillEnter();
    const caption = (): string => {
      fixture.detectChanges();
      return (fixture.nativeElement as HTMLElement).querySelector('[data-testid="tab4-state"]')!.textContent!.trim();
    };
    return { page: fixture.componentInstance, caption };
  }

  it('opens on the status as it stands, not the one stored at sign-in', async () => {
    // The stored value and the backend must differ here, or the test could not tell which of them
    // the menu shows.
    await TestBed.inject(StorageService).setData('enService', true);
    backend.onDuty = false;
    const { page, caption } = await openMenu();
    expect(caption()).toBe('Hors service');
    expect(page.toggleOn()).toBe(false);
  });

  it('shows the status the taxi screen has read since, as the two share it', async () => {
    const { caption } = await openMenu();
    TestBed.inject(DutyStatusService).enService.set(true);
    expect(caption()).toBe('En service');
  });

  it.each<[string, boolean, boolean, boolean, number, string]>([
    // case, status the menu opened on, status at the backend when flipped, flip to, switches sent, caption after
    ['off, after the taxi screen already went off duty', true, false, false, 0, 'Hors service'],
    ['off, while on duty', true, true, false, 1, 'Hors service'],
    ['on, while off duty', false, false, true, 1, 'En service'],
    ['on, after another phone already put the driver on duty', false, true, true, 0, 'En service'],
  ])('flipping %s ends where the toggle shows', async (_case, openedOn, atFlip, flipTo, switches, after) => {
    backend.onDuty = openedOn;
    const { page, caption } = await openMenu();
    // The menu has already read openedOn. In the first row it still shows true while the backend
    // is at false: the flip to false finds the driver off duty and posts nothing, where a blind
    // switch would have put him back on duty.
    backend.onDuty = atFlip;
    page.onToggle(flipTo);
    expect(backend.switches).toBe(switches);
    expect(backend.onDuty).toBe(flipTo);
    expect(caption()).toBe(after);
  });

  it('sends no switch while the status cannot be read, and leaves the toggle where the driver put it', async () => {
    const { page, caption } = await openMenu();
    backend.readFails = true;
    page.onToggle(true);
    expect(backend.switches).toBe(0);
    expect(page.toggleOn()).toBe(true);
    // The failed read ends the request before showStatus, so isService stays false while toggleOn
    // keeps the flip. The caption follows isService.
    expect(caption()).toBe('Hors service');
  });
});
