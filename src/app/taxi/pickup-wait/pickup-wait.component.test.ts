import { TestBed } from '@angular/core/testing';
import { FakeBrowser } from '../../../testing/fakes';
import { client } from '../../../testing/taxi-records';
import { RideRecord } from '../../core/api.types';
import { BrowserService } from '../../core/platform/browser.service';
import { RideState } from '../ride/ride.state';
import { RideTab } from '../taxi-rules';
import { PickupWaitComponent } from './pickup-wait.component';
import { PickupWaitState } from './pickup-wait.state';

/** The waits as the tab reads them: a running wait of `ms` for the clients listed. */
class FakeWaits {
  readonly boarded: Array<string | number> = [];
  constructor(private readonly running: Record<string, number>) {}
  waitOf(id: string | number) {
    const ms = this.running[String(id)];
    return ms === undefined ? null : { wait: { debut: 0, fin: null }, ms };
  }
  board(id: string | number): void {
    this.boarded.push(id);
  }
}

const ride: RideRecord = { nombre: 2, premier: client(1, false, { tel: '+221770000011' }), deuxieme: client(2, true, { tel: '+221770000022' }) };

function render(tab: RideTab, running: Record<string, number>) {
  const waits = new FakeWaits(running);
  const browser = new FakeBrowser();
  TestBed.configureTestingModule({
    providers: [RideState, { provide: PickupWaitState, useValue: waits }, { provide: BrowserService, useValue: browser }],
  });
  const rides = TestBed.inject(RideState);
  rides.apply({ type: 'looked', id: 7, pending: { requests: [], reduction: false } });
  rides.apply({ type: 'readAnswered', seq: 0, data: ride });
  const fixture = TestBed.createComponent(PickupWaitComponent);
  fixture.componentRef.setInput('tab', tab);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const q = (id: string) => el.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  return { waits, browser, q };
}

describe('PickupWaitComponent', () => {
  afterEach(() => TestBed.resetTestingModule());

  it.each([
    ['an unpaid client, under five minutes', 'tab1', 4 * 60_000 + 59_000, 'Attente : 4 min 59 s', false, false],
    ['an unpaid client, at five minutes', 'tab1', 5 * 60_000, 'Attente : 5 min 00 s', true, true],
    ['a client who has paid, past five minutes', 'tab2', 7 * 60_000, 'Attente : 7 min 00 s', true, false],
  ] as const)('%s', (_name, tab, ms, text, call, reminder) => {
    const { q } = render(tab, { '1': ms, '2': ms });
    expect(q('pickup-wait-time')?.textContent).toBe(text);
    expect(q('pickup-wait-call') !== null).toBe(call);
    expect(q('pickup-wait-reminder') !== null).toBe(reminder);
  });

  it.each([
    ['a client not waited for', 'tab2'],
    ['the total tab', 'tab4'],
  ] as const)('shows nothing on %s', (_name, tab) => {
    expect(render(tab, { '1': 10_000 }).q('pickup-wait')).toBeNull();
  });

  it("dials the shown client's number and boards that client", () => {
    const { q, browser, waits } = render('tab2', { '2': 6 * 60_000 });
    q('pickup-wait-call')?.click();
    q('pickup-wait-board')?.click();
    expect(browser.opened).toEqual([{ url: 'tel:+221770000022', where: 'external' }]);
    expect(waits.boarded).toEqual([2]);
  });
});
