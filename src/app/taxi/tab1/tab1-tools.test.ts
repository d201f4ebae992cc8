/*
 * Checks how the taxi screen works with the check before duty, the shift record and the cash
 * meter, with fakes standing in for the backend, the store and the platform. A test opens the
 * page, taps or calls a page method, hands the pending backend call its reply through
 * `api.answer`, then reads what the fakes recorded. The reply has to come after the call it
 * belongs to, and `tick` lets the promises behind it run before anything is asserted. Setup
 * replaces the shared variables before each test, so recorded calls and counts start afresh.
 */
import { DriverToolFakes, endedShift } from '../../../testing/driver-tools-fakes';
import { MemoryStore, PlatformFakes } from '../../../testing/fakes';
import { FakeApi, acceptFirstClient, client, openTaxi, ring, setupTaxi, teardownTaxi, tick } from '../../../testing/taxi-fixture';
import { RideRecord } from '../../core/api.types';
import { ShiftSummaryComponent } from '../shift/shift-summary.component';

describe('Tab1Page: the driver tools on the taxi screen', () => {
  let api: FakeApi;
  let store: MemoryStore;
  let fakes: PlatformFakes;
  let tools: DriverToolFakes;

  // The parentheses make this a destructuring assignment to the outer variables; without them the
  // braces would be read as a function body.
  beforeEach(async () => ({ api, store, fakes, tools } = await setupTaxi()));
  afterEach(teardownTaxi);

  // The store is looked up at call time, because setup assigns it after this line has run. Passing
  // it on here directly would capture undefined.
  const open = () => openTaxi(store);
  // Gives undefined when the meter is not drawn, which the tests tell apart from a meter with
  // text.
  const meter = (el: HTMLElement) => el.querySelector('[data-testid="cash-credit-meter"]')?.textContent?.trim();

  function hold<T>(): { promise: Promise<T>; release(value: T): void } {
    // A promise runs its executor synchronously, so `release` is assigned before the function
    // returns; the exclamation mark tells the type checker so.
    let release!: (value: T) => void;
    const promise = new Promise<T>((r) => (release = r));
    return { promise, release };
  }

  /** Opens the screen with the duty status read. */
  async function openWithStatus(on: boolean) {
    const opened = await open();
    opened.page.duty.getStatutService();
    api.answer('getStatutService', { code: 200, data: on });
    await tick(0);
    // The status answer itself already reports a start or an end to the shift. Clearing the list
    // leaves just the calls that the test's own toggle causes.
    tools.shift.calls.length = 0;
    return opened;
  }

  describe('the check before going on duty', () => {
    it('comes before the toggle, which waits for "Passer en service"; taps meanwhile send nothing', async () => {
      const sheet = hold<boolean>();
      tools.dutyCheck.answer = sheet.promise;
      const { el, render } = await openWithStatus(false);
      render();
      const power = el.querySelector<HTMLButtonElement>('[data-testid="power-button"]')!;
      power.click();
      await tick(0);
      // This second tap falls while the first is still waiting on the sheet. It must neither run
      // the check again nor send the toggle, hence one run and no request below.
      power.click();
      await tick(0);
      expect(tools.dutyCheck.runs).toBe(1);
      expect(api.named('serviceTaxi')).toHaveLength(0);
      sheet.release(true);
      await tick(0);
      expect(api.named('serviceTaxi')).toHaveLength(1);
    });

    it('sends nothing when the sheet is swiped away, and the next tap shows it again', async () => {
      // False stands for a sheet closed without confirming. The second call below shows that a
      // refusal leaves nothing locked: the check runs again and the toggle goes out.
      tools.dutyCheck.answer = false;
      const { page } = await openWithStatus(false);
      await page.activeService();
      expect(api.named('serviceTaxi')).toHaveLength(0);
      tools.dutyCheck.answer = true;
      await page.activeService();
      expect(tools.dutyCheck.runs).toBe(2);
      expect(api.named('serviceTaxi')).toHaveLength(1);
    });

    it('is not shown when going off duty', async () => {
      const { page } = await openWithStatus(true);
      await page.activeService();
      expect(tools.dutyCheck.runs).toBe(0);
      expect(api.named('serviceTaxi')).toHaveLength(1);
    });

    it('sends nothing when a ride began while the sheet was up', async () => {
      const sheet = hold<boolean>();
      tools.dutyCheck.answer = sheet.promise;
      const { page } = await openWithStatus(false);
      // Kept as a promise and not awaited here, since it cannot settle before the sheet is
      // released further down.
      const going = page.activeService();
      await tick(0);
      // A request rings and is accepted while the sheet is still up. The later confirmation then
      // meets a ride, so the duty state has to be looked at again after the wait, not just before
      // it.
      ring(page);
      page.repondreDemande(true);
      sheet.release(true);
      await going;
      expect(api.named('serviceTaxi')).toHaveLength(0);
    });
  });

  describe('the shift', () => {
    // The second column is the duty status before the tap, and `data` in the answer is the status
    // after it. With code 500 the `data: true` must be ignored, so the shift gets no call.
    it.each([
      ['on duty begins it', false, { code: 201, data: true }, ['start']],
      ['off duty ends it', true, { code: 201, data: false }, ['end']],
      ['an answer without success leaves it', false, { code: 500, data: true }, []],
    ])('the toggle answered %s', async (_what, from, answer, calls) => {
      const { page } = await openWithStatus(from);
      await page.activeService();
      api.answer('serviceTaxi', answer);
      await tick(0);
      expect(tools.shift.calls).toEqual(calls);
    });

    it('shows the summary of the shift that going off duty ended, and none when there was none', async () => {
      const { page } = await openWithStatus(true);
      tools.shift.ended = endedShift({ courses: 2, gainEspece: 2300 });
      await page.activeService();
      api.answer('serviceTaxi', { code: 201, data: false });
      // The summary's code is fetched when first needed.
      await vi.waitFor(() => expect(tools.modals.shown).toHaveLength(1));
      expect(tools.modals.shown[0].component).toBe(ShiftSummaryComponent);
      expect(tools.modals.shown[0].props['shift']).toEqual(tools.shift.ended);

      // From here the shift fake reports no ended shift. The driver goes on duty and off again, so
      // `end` is called once more but has nothing to summarise.
      tools.modals.shown[0].dismiss();
      tools.shift.ended = null;
      await page.activeService();
      api.answer('serviceTaxi', { code: 201, data: true });
      await page.activeService();
      api.answer('serviceTaxi', { code: 201, data: false });
      await tick(0);
      expect(tools.shift.calls.at(-1)).toBe('end');
      // The summary is loaded on demand, so one opened by mistake could appear late. The extra 50
      // ms gives it time to show before the count is checked, which stays at the 1 from the first
      // half.
      await tick(50);
      expect(tools.modals.shown).toHaveLength(1);
    });

    // Here the status comes from the read at opening, not from a tap. The shift is still brought
    // in line with it, but no summary appears, even when a shift is closed.
    it.each([
      ['on duty carries the stored shift on', true, ['start']],
      ['off duty closes a shift left open', false, ['end']],
    ])('the status read at opening %s, without a summary', async (_what, on, calls) => {
      const { page } = await open();
      page.duty.getStatutService();
      api.answer('getStatutService', { code: 200, data: on });
      await tick(0);
      expect(tools.shift.calls).toEqual(calls);
      expect(tools.modals.shown).toHaveLength(0);
    });

    it('records the finished ride with its last record, and reloads only once that is written', async () => {
      const { page } = await open();
      await acceptFirstClient(api, page);
      await tick(1000);
      const record: RideRecord = { nombre: 2, premier: client(101, true), deuxieme: client(102, true) };
      api.answer('getInfoCourse', { code: 200, data: record });
      // Holds the shift's write open, so the test decides when the ride counts as recorded.
      const write = hold<void>();
      tools.shift.rideWrite = write.promise;
      page.autoriserFin();
      page.confirmeTerminer('oui');
      await tick(0);
      api.answer('terminerTaxi', { code: 201, data: true });
      await tick(0);
      expect(tools.shift.rides).toEqual([{ record, id: 5 }]);
      // Five seconds outlast the receipt's 4 s, so the unfinished write is the one thing left
      // holding back the reload. The loading indicator stays open meanwhile.
      await tick(5000);
      expect(fakes.reload.reloads).toBe(0);
      expect(fakes.loading.open).toBe(1);
      write.release();
      await tick(0);
      expect(fakes.reload.reloads).toBe(1);
      expect(fakes.loading.open).toBe(0);
    });

    it('still reloads when the shift cannot be written', async () => {
      const { page } = await open();
      await acceptFirstClient(api, page);
      await tick(1000);
      api.answer('getInfoCourse', { code: 200, data: { nombre: 1, premier: client(101, true) } });
      // A failed write must not trap the driver on a finished ride: the reload still comes at the
      // end of the receipt's time.
      tools.shift.rideFails = true;
      page.autoriserFin();
      page.confirmeTerminer('oui');
      await tick(0);
      api.answer('terminerTaxi', { code: 201, data: true });
      // The receipt's 4 s, then the reload.
      await tick(4000);
      expect(fakes.reload.reloads).toBe(1);
    });
  });

  describe('the cash meter on the duty panel', () => {
    it('follows the wallet balance read when the panel shows and on coming back, not the day balance', async () => {
      const { page, el, render } = await open();
      render();
      expect(meter(el)).toBeUndefined();
      // A balance of 300 with nothing pending gives 3 750, which is 12.5 times the balance.
      api.answer('getSolde', { code: 200, data: { solde: 300, attente: 0 } });
      render();
      expect(meter(el)).toBe("Espèces : courses jusqu'à 3 750 CFA");

      // Despite its name, this page method asks for the day balance (`getSoldeDay`). Its 50 000
      // must leave the meter at 3 750.
      page.getSolde();
      api.answer('getSoldeDay', { code: 200, data: 50_000 });
      render();
      expect(meter(el)).toBe("Espèces : courses jusqu'à 3 750 CFA");

      page.ionViewWillEnter();
      // The amounts arrive as text here and must still be read as numbers. A balance of 99 is too
      // low for cash rides, so the text asks for a top-up.
      api.answer('getSolde', { code: 200, data: { solde: '99', attente: '0' } });
      render();
      expect(meter(el)).toBe('Espèces : rechargez pour accepter des courses en espèces');

      page.ionViewWillEnter();
      // Neither a failed read nor an answer with code 500 may replace the last good balance. If
      // the 100000 were taken, the top-up text would disappear.
      api.fail('getSolde');
      page.ionViewWillEnter();
      api.answer('getSolde', { code: 500, data: { solde: 100000, attente: 0 } });
      render();
      expect(meter(el)).toBe('Espèces : rechargez pour accepter des courses en espèces');
    });

    it('reads the balance again once a ride ends and the duty panel is back', async () => {
      const { page, render } = await open();
      render();
      // Counts requests sent, answered or not.
      const reads = () => api.named('getSolde').length;
      expect(reads()).toBe(1);
      await acceptFirstClient(api, page);
      render();
      expect(reads()).toBe(1);
      // The ride's last client leaves it: the duty panel comes back.
      api.answer('getInfoCourse', { code: 200, data: null });
      // The balance is read by an effect on `dutyShown`, which runs with change detection. The
      // count therefore goes from 1 to 2 with this render, not at the answer itself.
      render();
      expect(reads()).toBe(2);
    });
  });
});
