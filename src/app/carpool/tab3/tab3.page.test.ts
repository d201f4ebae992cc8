import { TestBed } from '@angular/core/testing';
import { Tab3Bed, setUpTab3 } from './tab3.testing';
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
});
