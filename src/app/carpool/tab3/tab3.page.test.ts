import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { routes } from '../../app.routes';
import { DemandePage } from '../demande/demande.page';
import { Tab3Bed, setUpTab3 } from '../../../testing/tab3-fixture';
import { Tab3Page } from './tab3.page';

describe('Tab3Page', () => {
  let bed: Tab3Bed;
  let page: Tab3Page;

  beforeEach(() => {
    bed = setUpTab3();
    page = TestBed.runInInjectionContext(() => new Tab3Page());
  });

  afterEach(() => vi.useRealTimers());

  it('starts the list, the count and the wait for the user id together when it opens', async () => {
    vi.useFakeTimers();
    bed.plain.entries.set('idUser', '42');
    page.ngOnInit();
    expect(bed.api.callsOf('getAnnonce')).toHaveLength(1);
    expect(bed.api.callsOf('getNbNotification')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(200);
    expect(bed.sse.opened).toHaveLength(1);
  });

  it('closes every overlay it opened when it is destroyed', () => {
    page.getListAnnonces();
    page.getDetail(7);
    TestBed.resetTestingModule();
    expect(bed.fakes.loading.open).toBe(0);
  });

  it('the header\'s "Demandes" button leads to the requests screen', async () => {
    const router = TestBed.inject(Router);
    router.resetConfig(routes);
    const go = vi.spyOn(router, 'navigateByUrl');
    const fixture = TestBed.createComponent(Tab3Page);
    fixture.detectChanges();
    const button = (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('[data-testid="tab3-demandes"]');
    expect(button?.textContent?.trim()).toBe('Demandes');
    button?.click();
    expect(go).toHaveBeenCalledTimes(1);
    await go.mock.results[0].value;
    // The path it takes is resolved by the real route table, down to the screen it shows.
    expect(router.url).toBe('/tabs/demande');
    const leaf = router.routerState.snapshot.root.firstChild?.firstChild?.firstChild;
    expect(leaf?.component).toBe(DemandePage);
  });
});
