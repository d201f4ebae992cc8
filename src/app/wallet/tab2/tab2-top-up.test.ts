/*
 * Drives the wallet page through a top-up with a faked API, browser, alerts and clock. The normal
 * path is payeWave for a payment page, payeWaveCallback every 3 s for up to 120 s, then one
 * "depot" through sendTransaction, whose 201 brings the success popup and a reload of the balance.
 * A payment that outlives that wait, or a restart of the app, stays remembered and is asked about
 * when the wallet opens and every 10 s after. Calls stay open until a test answers them, so the
 * order of answers and clock steps is what each test is really checking.
 */
import { ComponentFixture } from '@angular/core/testing';
import { OFFLINE_TEXT } from '../../core/api-error';
import { PlatformFakes } from '../../../testing/fakes';
import { FakeWalletApi, PendingCall } from '../../../testing/fake-wallet-api';
import { PAGE, useWalletBed } from '../../../testing/wallet-bed';
import {
  CHECK_AMOUNT,
  DEADLINE_MS,
  RETRY_LATER,
  STILL_CHECKING,
  VERIFYING,
  PAYMENT_NOT_MADE,
} from '../wallet-rules';
import { Tab2Page } from './tab2.page';

describe('Tab2Page top-up', () => {
  const bed = useWalletBed();
  let api: FakeWalletApi;
  let fakes: PlatformFakes;
  let fixture: ComponentFixture<Tab2Page>;
  let page: Tab2Page;
  // Run again after a boot as well as before each test, because the locals are plain copies and
  // would keep pointing at the previous fixture, page and fakes.
  const take = () => ({ api, fakes, fixture, page } = bed);
  beforeEach(take);
  /** Starts the app afresh on the wallet, with the store as it is. */
  async function boot(): Promise<void> {
    await bed.boot();
    take();
  }
  const { settle, text, remembered, startTopUp } = bed;

  describe('top-up', () => {
    it('polls every 3 s from the opening of the page and records one deposit when two "succeeded" answers overlap', async () => {
      await startTopUp();
      expect(fakes.browser.opened).toEqual([{ url: PAGE, where: 'app' }]);
      await vi.advanceTimersByTimeAsync(2999);
      expect(api.of('payeWaveCallback')).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      // The first question went out at 3000 ms and is still open when the second goes out at 6000
      // ms, which is the overlap the test needs.
      await vi.advanceTimersByTimeAsync(3000);
      const [first, second] = api.of('payeWaveCallback');
      expect(first.body).toEqual({ id: 'cos-1' });
      expect(second).toBeDefined();

      // Answered in reverse order, so the one deposit cannot depend on the oldest question coming
      // back first.
      second.answer({ code: 200, data: { status: 'succeeded' } });
      first.answer({ code: 200, data: { status: 'succeeded' } });
      // Three more poll periods: the count of questions staying at 2 shows that the poll stopped
      // at the first "succeeded", even though the deposit is still unanswered.
      await vi.advanceTimersByTimeAsync(9000);

      expect(api.of('sendTransaction').map((c) => [c.arg, c.body])).toEqual([['depot', { montant: '1000' }]]);
      expect(api.of('payeWaveCallback')).toHaveLength(2);

      api.last('sendTransaction').answer({ code: 201 });
      fixture.detectChanges();
      expect(page.isPopupValide()).toBe(true);
      expect(text('wallet-success-amount')).toBe('1 000 CFA');
      // One load from the opening of the wallet and one after the deposit was recorded.
      expect(api.of('getSolde')).toHaveLength(2);
      expect(api.of('transaction')).toHaveLength(2);
      expect(fakes.loading.open).toBe(1); // only the balance reload, until it answers
      api.last('getSolde').answer({ code: 200, data: { solde: 6000, attente: 0 } });
      expect(fakes.loading.open).toBe(0);

      // Goes well past the 120 s deadline, so a timer left running after the success would show
      // its alert here.
      await vi.advanceTimersByTimeAsync(200_000);
      expect(fakes.alert.messages).toEqual([]);
      // The amount stays for the next top-up.
      expect(page.montant()).toBe('1000');
    });

    it('stops the wait at 120 s when Wave never says "succeeded": the alert says the payment is still checked and invites no second one', async () => {
      await startTopUp();
      // Runs from 3000 to 117 000, which is 39 answered polls. The 2999 ms below then stop the
      // clock at 119 999, one millisecond short of the deadline.
      for (let t = 3000; t < 120_000; t += 3000) {
        await vi.advanceTimersByTimeAsync(3000);
        api.last('payeWaveCallback').answer({ code: 200, data: { status: 'processing' } });
      }
      await vi.advanceTimersByTimeAsync(2999);
      expect(fakes.alert.messages).toEqual([]);
      expect(fakes.loading.open).toBe(1);

      await vi.advanceTimersByTimeAsync(1);
      expect(fakes.alert.messages).toEqual([STILL_CHECKING]);
      expect(fakes.loading.open).toBe(0);
      expect([page.isRecharge(), page.isRetrait()]).toEqual([false, false]);
      // The end of the wait is not the end of the payment: the record has to survive so that a
      // late "succeeded" can still be deposited.
      expect(remembered()).toEqual([['cos-1', '1000']]);
      fixture.detectChanges();
      expect(text('wallet-pending-top-up')).toBe('Rechargement en attente : 1 000 CFA');
    });

    describe('paid after the wait ran out', () => {
      beforeEach(async () => {
        await startTopUp('700');
        // Includes 120 000, unlike the loop in the test above, so its 40 steps end on the deadline
        // and the tests below start with the alert already shown.
        for (let t = 3000; t <= 120_000; t += 3000) {
          await vi.advanceTimersByTimeAsync(3000);
          api.last('payeWaveCallback').answer({ code: 200, data: { status: 'processing' } });
        }
        expect(fakes.alert.messages).toEqual([STILL_CHECKING]);
      });

      /** Answers each question about the payment, as Wave would, until the test says it is paid. */
      async function waveSays(status: string, ms: number): Promise<void> {
        // One-second steps answer a question soon after it is asked, so it is settled before the
        // next 10 s round. A top-up whose question is still open would be skipped by that round.
        for (let t = 0; t < ms; t += 1000) {
          await vi.advanceTimersByTimeAsync(1000);
          // Questions already answered stay in the fake's list, so only the unsettled ones may be
          // answered here.
          for (const c of api.of('payeWaveCallback').filter((c) => !c.settled)) c.answer({ code: 200, data: { status } });
          // Lets the promise chain behind the answer run on, so that a deposit it leads to has
          // been sent before the clock moves again.
          await settle();
        }
      }

      it('asks every 10 s, then credits the late payment once and shows it without a refresh', async () => {
        // The 3 s poll has already left its own questions in the list, so the tests here compare
        // against a starting count.
        const before = api.of('payeWaveCallback').length;
        await waveSays('processing', 30_000);
        expect(api.of('payeWaveCallback').length - before).toBe(3);
        // Past the 3-s poll's deadline the page asked only on the 10-s watch.
        await waveSays('succeeded', 10_000);
        const deposits = api.of('sendTransaction');
        expect(deposits.map((c) => [c.arg, c.body])).toEqual([['depot', { montant: '700' }]]);
        expect(deposits[0].key).toMatch(/^[0-9a-f]{32}$/);
        deposits[0].answer({ code: 201 });
        await settle();

        expect(page.isPopupValide()).toBe(true);
        expect(page.montantValide()).toBe('700');
        expect(api.of('getSolde')).toHaveLength(2);
        expect(remembered()).toEqual([]);
        fixture.detectChanges();
        expect(text('wallet-pending-top-up')).toBeUndefined();
        // Nothing remembered any more: the watch ends and no second deposit can be sent.
        await waveSays('succeeded', 60_000);
        // The deposit's 201 removed the record, and watch() stops at its next tick once the list
        // is empty.
        expect(api.of('sendTransaction')).toHaveLength(1);
      });

      it('gives up asking after 10 minutes on screen, and asks again when the driver comes back', async () => {
        // The whole length of the watch. Its questions are counted afterwards, so the next minute
        // must add none.
        await waveSays('processing', 10 * 60_000);
        const asked = api.of('payeWaveCallback').length;
        await waveSays('processing', 60_000);
        expect(api.of('payeWaveCallback')).toHaveLength(asked);
        page.ionViewWillLeave();
        page.ionViewWillEnter();
        await waveSays('processing', 20_000);
        // One question at once on coming back, then one at 10 s and one at 20 s of the new watch.
        expect(api.of('payeWaveCallback').length - asked).toBe(3);
      });

      it('stops asking while the driver is on another tab', async () => {
        // Leaving ends the asking but not the record, which is why the minute of "processing"
        // below finds nothing to answer.
        page.ionViewWillLeave();
        const asked = api.of('payeWaveCallback').length;
        await waveSays('processing', 60_000);
        expect(api.of('payeWaveCallback')).toHaveLength(asked);
      });

      it('sends a deposit repeated after a lost answer under the same key', async () => {
        await waveSays('succeeded', 10_000);
        // A lost answer leaves it unknown whether the deposit was made. The record stays with its
        // key, and the next round finds the payment "succeeded" and sends the deposit again.
        api.last('sendTransaction').fail(0);
        await waveSays('succeeded', 10_000);
        const keys = api.of('sendTransaction').map((c) => c.key);
        expect(keys).toHaveLength(2);
        // Two calls but one distinct key, which is what lets a repeat count as the same deposit.
        expect(new Set(keys).size).toBe(1);
      });
    });

    it.each([
      ['http on another host', 'http://pay.wave.com/c/cos-1'],
      ['a host not named in the build', 'https://pay.wave.test/c/cos-1'],
      ['a script URL', 'javascript:alert(1)'],
      ['a dialler URL', 'tel:+221771234567'],
      ['no URL at all', null],
    ])('does not open %s and says the operation failed', async (_case, url) => {
      await startTopUp('1000', url);
      expect(fakes.browser.opened).toEqual([]);
      expect(fakes.alert.messages).toEqual([CHECK_AMOUNT]);
      expect(fakes.loading.open).toBe(0);
      // Longer than the 120 s wait: a URL that was refused must not have started a poll either.
      await vi.advanceTimersByTimeAsync(130_000);
      expect(api.of('payeWaveCallback')).toHaveLength(0);
    });

    it('asks again under the same key when the page\'s answer is lost, and opens the page that comes back', async () => {
      page.onSaisiMontant('1000');
      page.makeRecharge();
      const first = api.last('payeWave');
      // Status 0 says nothing about whether the backend handled the request, so the page asks
      // again by itself instead of alerting.
      first.fail(0);
      await settle();
      expect(fakes.loading.shown.at(-1)).toEqual({ message: VERIFYING, closed: false });
      const check = api.last('payeWave');
      expect(check.key).toBe(first.key);
      check.answer({ code: 200, data: { url_paiement: PAGE, idTrans: 'cos-1' } });
      await settle();
      expect(fakes.browser.opened).toHaveLength(1);
      expect(fakes.alert.messages).toEqual([]);
      // The overlay passes from the check to the wait for the payment, so one is still open.
      expect(fakes.loading.open).toBe(1);
    });

    it('starts the next top-up under a new key once a page was given', async () => {
      await startTopUp('1000');
      page.closeSuccess();
      // Takes the first wait to its end before the second top-up is started.
      await vi.advanceTimersByTimeAsync(DEADLINE_MS);
      page.onSaisiMontant('1000');
      page.makeRecharge();
      const [one, two] = api.of('payeWave');
      expect(two.key).toMatch(/^[0-9a-f]{32}$/);
      // Once a page was given, the first operation is settled. Reusing its key would make the
      // second top-up look like a repeat of the first.
      expect(two.key).not.toBe(one.key);
    });

    it('opens a page on the backend\'s own origin', async () => {
      // Built on the fake's own baseUrl, so the origin matches whatever base the fake uses.
      await startTopUp('1000', `${api.baseUrl}wave/checkout/cos-1`);
      expect(fakes.browser.opened).toHaveLength(1);
    });

    // The columns are the way the call ends, the alert expected and the number of payeWave calls.
    // A clear refusal, or a request that never left, is not repeated; an unknown outcome is
    // repeated once.
    it.each([
      ['an answer other than 200', (c: PendingCall) => c.answer({ code: 500, data: null }), CHECK_AMOUNT, 1],
      ['a refusal of the amount (400)', (c: PendingCall) => c.fail(400), CHECK_AMOUNT, 1],
      ['a request never sent for want of network', (c: PendingCall) => c.fail(0, null, true), OFFLINE_TEXT, 1],
      // The outcome is unknown: asked once more under the same key, and unknown again.
      ['a transport failure, twice', (c: PendingCall) => c.fail(0), RETRY_LATER, 2],
      ["a 500 with the server's text, twice", (c: PendingCall) => c.fail(500, { message: 'Internal Server Error' }), RETRY_LATER, 2],
    ])('closes the overlay and alerts on %s', async (_case, respond, message, sent) => {
      page.onSaisiMontant('1000');
      page.makeRecharge();
      respond(api.last('payeWave'));
      await settle();
      // The page has sent its own second request by now, and it must fail in the same way before
      // the alert is due.
      if (sent === 2) respond(api.last('payeWave'));
      await settle();
      const calls = api.of('payeWave');
      expect(calls).toHaveLength(sent);
      expect(new Set(calls.map((c) => c.key)).size).toBe(1);
      expect(fakes.alert.messages).toEqual([message]);
      expect(fakes.loading.open).toBe(0);
      // The panel is open again after the alert, so the driver can correct the amount or retry.
      expect(page.isRecharge()).toBe(true);
    });

    it('keeps a top-up going when the driver leaves the tab: the overlay goes, the poll and the deposit do not', async () => {
      await startTopUp();
      page.ionViewWillLeave();
      expect(fakes.loading.open).toBe(0);
      await vi.advanceTimersByTimeAsync(3000);
      api.last('payeWaveCallback').answer({ code: 200, data: { status: 'succeeded' } });
      // Checked with no settle() in between: the deposit goes out in the same turn as the
      // "succeeded" answer.
      expect(api.of('sendTransaction').map((c) => c.arg)).toEqual(['depot']);
      api.last('sendTransaction').answer({ code: 201 });
      await settle();
      expect(remembered()).toEqual([]);
      expect(fakes.alert.messages).toEqual([]);
      expect(fakes.loading.open).toBe(0);
      page.ionViewWillEnter();
      // The deposit was recorded while the page was out of view, and its success popup is there on
      // return.
      expect(page.isPopupValide()).toBe(true);
    });

    it('remembers the top-up from the opening of its page until its deposit is recorded', async () => {
      await startTopUp('1500');
      expect(remembered()).toEqual([['cos-1', '1500']]);
      await vi.advanceTimersByTimeAsync(3000);
      api.last('payeWaveCallback').answer({ code: 200, data: { status: 'succeeded' } });
      // "Succeeded" alone must not remove the record. If the app closed now, before the deposit's
      // 201, the next opening would still have to finish it.
      expect(remembered()).toEqual([['cos-1', '1500']]);
      api.last('sendTransaction').answer({ code: 201 });
      await settle();
      expect(remembered()).toEqual([]);
    });

    // The text sent with the answer is shown when there is one, and PAYMENT_NOT_MADE stands in
    // when there is none.
    it.each([
      ['with Wave\'s text', { code: 200, data: { status: 'cancelled', message: 'Le paiement a été annulé sur Wave.' } }, 'Le paiement a été annulé sur Wave.'],
      ['without a text', { code: 200, data: { status: 'failed' } }, PAYMENT_NOT_MADE],
    ])('ends the wait at once when Wave says the payment will not be made, %s', async (_case, answer, message) => {
      await startTopUp();
      await vi.advanceTimersByTimeAsync(3000);
      api.last('payeWaveCallback').answer(answer);
      await settle();
      expect(fakes.alert.messages).toEqual([message]);
      expect(fakes.loading.open).toBe(0);
      expect(page.isRecharge()).toBe(true);
      expect(remembered()).toEqual([]);
      // Passes the 120 s deadline: neither another question nor the "still checking" alert may
      // follow a payment that has ended.
      await vi.advanceTimersByTimeAsync(130_000);
      expect(api.of('payeWaveCallback')).toHaveLength(1);
      expect(api.of('sendTransaction')).toHaveLength(0);
    });

    it('asks for one payment page however often "Valider" is tapped', async () => {
      page.ouvrePopup('recharge');
      page.onSaisiMontant('1000');
      page.makeRecharge();
      page.makeRecharge();
      expect(api.of('payeWave')).toHaveLength(1);
      // The overlay of the first balance load, already closed but kept in the list, plus one for
      // this top-up. A second tap that got through would make three.
      expect(fakes.loading.shown).toHaveLength(2);
    });

    it('gives up a payment still pending a day later, when the wallet opens', async () => {
      await startTopUp('1500');
      fixture.destroy();
      // 25 hours is past the 24 of FORGET_AFTER_MS. Setting the system time moves Date without
      // firing timers, so no poll runs for the hours skipped.
      vi.setSystemTime(Date.now() + 25 * 60 * 60_000);
      await boot();
      // The age counts only after an answer that leaves the payment waiting. A "succeeded" this
      // late would still be deposited.
      api.last('payeWaveCallback').answer({ code: 200, data: { status: 'processing' } });
      await settle();
      expect(remembered()).toEqual([]);
      expect(api.of('sendTransaction')).toHaveLength(0);
    });

    describe('after a reload in the middle of the wait', () => {
      beforeEach(async () => {
        await startTopUp('1500');
        // One poll has gone out and is left unanswered, so the reload falls in the middle of a
        // question.
        await vi.advanceTimersByTimeAsync(3000);
        fixture.destroy();
        await boot();
      });

      it('deposits a payment Wave says succeeded, once, and shows it', async () => {
        // The API fake is fresh after the boot, so this single question is the one asked on
        // opening, about the top-up read back from the store.
        expect(api.of('payeWaveCallback').map((c) => c.body)).toEqual([{ id: 'cos-1' }]);
        api.last('payeWaveCallback').answer({ code: 200, data: { status: 'succeeded' } });
        await settle();
        expect(api.of('sendTransaction').map((c) => [c.arg, c.body])).toEqual([['depot', { montant: '1500' }]]);
        api.last('sendTransaction').answer({ code: 201 });
        await settle();
        expect(remembered()).toEqual([]);
        expect(page.isPopupValide()).toBe(true);
        expect(page.montantValide()).toBe('1500');
        expect(api.of('getSolde')).toHaveLength(2);
        // Coming back to the tab asks nothing more about it.
        page.ionViewWillLeave();
        page.ionViewWillEnter();
        await settle();
        expect(api.of('payeWaveCallback')).toHaveLength(1);
      });

      it('forgets a payment Wave says was cancelled, without a deposit', async () => {
        api.last('payeWaveCallback').answer({ code: 200, data: { status: 'cancelled' } });
        await settle();
        expect(remembered()).toEqual([]);
        expect(api.of('sendTransaction')).toHaveLength(0);
        // No screen is waiting on this top-up after the reload, so it is dropped without a
        // message.
        expect(fakes.alert.messages).toEqual([]);
      });

      it.each([
        ['still pending', (c: PendingCall) => c.answer({ code: 200, data: { status: 'processing' } })],
        ['not answered', (c: PendingCall) => c.fail(0)],
      ])('keeps a payment %s, shows it pending, and asks again every 10 s and when the driver comes back', async (_case, respond) => {
        respond(api.last('payeWaveCallback'));
        await settle();
        expect(remembered()).toEqual([['cos-1', '1500']]);
        expect(api.of('sendTransaction')).toHaveLength(0);
        fixture.detectChanges();
        expect(text('wallet-pending-top-up')).toBe('Rechargement en attente : 1 500 CFA');
        // Stops one millisecond before the first 10 s tick; the next step lands on it.
        await vi.advanceTimersByTimeAsync(9_999);
        expect(api.of('payeWaveCallback')).toHaveLength(1);
        await vi.advanceTimersByTimeAsync(1);
        expect(api.of('payeWaveCallback')).toHaveLength(2);
        // Has to be answered before the driver leaves, because resume() skips a top-up whose
        // question is still open, and the third question would not be sent.
        respond(api.last('payeWaveCallback'));
        await settle();
        page.ionViewWillLeave();
        page.ionViewWillEnter();
        await settle();
        // The opening, the 10 s tick and the return to the tab make three.
        expect(api.of('payeWaveCallback')).toHaveLength(3);
      });

      it('keeps a payment whose deposit was refused, for the next opening', async () => {
        api.last('payeWaveCallback').answer({ code: 200, data: { status: 'succeeded' } });
        await settle();
        api.last('sendTransaction').fail(0);
        await settle();
        // Without a 201 the record stays, so the next opening asks Wave again and can repeat the
        // deposit.
        expect(remembered()).toEqual([['cos-1', '1500']]);
        expect(page.isPopupValide()).toBe(false);
      });
    });

    it('leaves a refused deposit to the deadline', async () => {
      await startTopUp();
      await vi.advanceTimersByTimeAsync(3000);
      api.last('payeWaveCallback').answer({ code: 200, data: { status: 'succeeded' } });
      api.last('sendTransaction').answer({ code: 409 });
      // With the 3000 ms above this reaches exactly 120 000, the deadline.
      await vi.advanceTimersByTimeAsync(117_000);
      expect(fakes.alert.messages).toEqual([STILL_CHECKING]);
      expect(api.of('sendTransaction')).toHaveLength(1);
      // The poll ended at "succeeded" and does not start again for a refused deposit, so nothing
      // more is sent before the deadline.
      expect(api.of('payeWaveCallback')).toHaveLength(1);
    });
  });
});
