import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { OFFLINE_TEXT } from '../../core/api-error';
import { ApiService } from '../../core/api.service';
import { JsonRecord } from '../../core/api.types';
import { MemoryStore, PlatformFakes, provideMemoryStores, providePlatformFakes } from '../../../testing/fakes';
import { FakeWalletApi, PendingCall } from '../../../testing/fake-wallet-api';
import {
  ABOVE_BALANCE,
  CHECK_AMOUNT,
  DEADLINE_MS,
  RETRY_LATER,
  STILL_CHECKING,
  VERIFYING,
  BAD_WAVE_NUMBER,
  PAYMENT_NOT_MADE,
  TOP_UP_MINIMUM,
  WITHDRAWAL_FAILED,
  WITHDRAWAL_MINIMUM,
} from '../wallet-rules';
import { PAYMENT_HOSTS } from '../../core/settings';
import { TOP_UPS_KEY } from '../pending-top-ups';
import { Tab2Page } from './tab2.page';


const PAGE = 'https://pay.wave.com/c/cos-1';

describe('Tab2Page', () => {
  let api: FakeWalletApi;
  let fakes: PlatformFakes;
  let fixture: ComponentFixture<Tab2Page>;
  let page: Tab2Page;
  /** The phone's plain store: it outlives a reload of the app. */
  let plain: MemoryStore;

  beforeEach(async () => {
    vi.useFakeTimers();
    plain = new MemoryStore();
    plain.entries.set('phone', JSON.stringify('+221771234567'));
    await boot();
  });

  afterEach(() => {
    fixture.destroy();
    vi.useRealTimers();
  });

  /** Starts the app afresh on the wallet, with the store as it is, and answers its first loads. */
  async function boot(): Promise<void> {
    TestBed.resetTestingModule();
    api = new FakeWalletApi();
    const platform = providePlatformFakes();
    fakes = platform.fakes;
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers,
        ...provideMemoryStores(plain),
        provideRouter([]),
        { provide: ApiService, useValue: api },
        { provide: PAYMENT_HOSTS, useValue: ['pay.wave.com', 'api.duno.test'] },
      ],
    });
    fixture = TestBed.createComponent(Tab2Page);
    page = fixture.componentInstance;
    fixture.detectChanges();
    page.ionViewWillEnter();
    await settle();
    api.last('getSolde').answer({ code: 200, data: { solde: 5000, attente: 0 } });
    api.last('transaction').answer({ code: 200, data: [] });
    await settle();
  }

  /** What the plain store remembers of the top-ups on their way. */
  const remembered = () => JSON.parse(plain.entries.get(TOP_UPS_KEY) ?? '[]').map((t: { idTrans: string; montant: string }) => [t.idTrans, t.montant]);

  const settle = () => vi.advanceTimersByTimeAsync(0);
  const text = (testId: string) => (fixture.nativeElement as HTMLElement).querySelector(`[data-testid="${testId}"]`)?.textContent?.trim();

  /** Types an amount, validates a top-up and lets the payment page open. */
  async function startTopUp(montant = '1000', url: unknown = PAGE): Promise<void> {
    page.ouvrePopup('recharge');
    page.onSaisiMontant(montant);
    page.makeRecharge();
    api.last('payeWave').answer({ code: 200, data: { url_paiement: url, idTrans: 'cos-1' } });
    await settle();
  }

  it('opens with the balance, the four latest transactions and the stored Wave number', () => {
    expect(api.last('transaction').arg).toBe(4);
    expect(page.money()).toEqual({ solde: 5000, attente: 0 });
    expect(page.phone()).toBe('+221771234567');
    expect(fakes.loading.shown[0]).toEqual({ message: 'Traitement en cours...', closed: true });
  });

  it('groups the amounts of the card and of the rows by three, and dates the rows in French', () => {
    page.money.set({ solde: 1234567, attente: 0 });
    page.transactions.set([
      { libelle: 'Dépot', montant: 1234567, date: { date: '2026-12-23 14:13:04.000000' } },
      { libelle: 'Retrait', montant: 0, date: { date: '2026-01-05 08:00:00.000000' } },
    ]);
    fixture.detectChanges();
    expect(text('wallet-solde')).toBe('1 234 567 CFA');
    expect(text('wallet-attente')).toBe('0 CFA En attente');
    const rows = [...(fixture.nativeElement as HTMLElement).querySelectorAll('[data-testid="transaction-row"]')];
    expect(rows.map((r) => r.querySelector('[data-testid="transaction-amount"]')?.textContent)).toEqual(['1 234 567 CFA', '0 CFA']);
    expect(rows.map((r) => r.querySelector('[data-testid="transaction-date"]')?.textContent)).toEqual(['mer. 23 décembre 2026', 'lun. 05 janvier 2026']);
    expect(rows.map((r) => r.querySelector('ion-icon')?.getAttribute('data-icon'))).toEqual(['download-outline', 'share-outline']);
    expect(text('wallet-voir-plus')).toBe('Voir plus');
  });

  it('shows no row and no "Voir plus" for an empty list', () => {
    fixture.detectChanges();
    expect((fixture.nativeElement as HTMLElement).querySelector('[data-testid="transaction-row"]')).toBeNull();
    expect(text('wallet-voir-plus')).toBeUndefined();
  });

  it('shows a fee of 12.34 and a total of 1246.34, ungrouped, for 1234; the close button resets them', () => {
    page.onSaisiMontant('1234');
    expect([page.frais(), page.total()]).toEqual([12.34, 1246.34]);
    page.onSaisiMontant('');
    expect([page.frais(), page.total()]).toEqual([0, 0]);
    page.onSaisiMontant('1234');
    page.closePopup();
    // Emptied rather than 0, so the next amount typed is not sent as "01234".
    expect([page.montant(), page.frais(), page.total(), page.isRecharge()]).toEqual(['', undefined, undefined, false]);
  });

  it('starts with an empty amount field', () => {
    page.ouvrePopup('recharge');
    fixture.detectChanges();
    const field = (fixture.nativeElement as HTMLElement).querySelector('[data-testid="recharge-montant"]') as HTMLElement & { value: unknown };
    expect(field.value).toBe('');
  });

  it('loads the balance once however often the refresh is tapped while it loads, and leaves no overlay', () => {
    const before = api.of('getSolde').length;
    const button = (fixture.nativeElement as HTMLElement).querySelector('[data-testid="wallet-refresh"]') as HTMLButtonElement;
    for (let i = 0; i < 10; i++) button.click();
    expect(api.of('getSolde')).toHaveLength(before + 1);
    expect(fakes.loading.open).toBe(1);
    api.last('getSolde').answer({ code: 200, data: { solde: 7000, attente: 0 } });
    expect(fakes.loading.open).toBe(0);
    button.click();
    expect(api.of('getSolde')).toHaveLength(before + 2);
  });

  it('reloads the balance and the latest rows when the driver comes back to the tab', () => {
    page.ionViewWillLeave();
    page.ionViewWillEnter();
    expect(api.of('getSolde')).toHaveLength(2);
    expect(api.of('transaction')).toHaveLength(2);
  });

  it('shows the well-formed rows of a list that holds a malformed record', () => {
    page.actualise();
    const good = { libelle: 'Dépot', montant: 500, date: { date: '2026-12-23 14:13:04.000000' } };
    api.last('transaction').answer({ code: 200, data: [good, { libelle: null }, good] });
    expect(page.transactions()).toEqual([good, good]);
  });

  describe('minimums and the balance ceiling (balance 5000)', () => {
    it.each([
      ['top-up', '499', TOP_UP_MINIMUM],
      ['top-up', '500', null],
      ['top-up', '', TOP_UP_MINIMUM],
      ['withdrawal', '99', WITHDRAWAL_MINIMUM],
      ['withdrawal', '100', null],
      ['withdrawal', '5000', null],
      ['withdrawal', '5001', ABOVE_BALANCE],
      ['withdrawal', '', WITHDRAWAL_MINIMUM],
    ])('a %s of %j: %s', async (kind, montant, refusal) => {
      const topUp = kind === 'top-up';
      page.ouvrePopup(topUp ? 'recharge' : 'retrait');
      page.onSaisiMontant(montant);
      if (topUp) page.makeRecharge();
      else page.makeRetrait();
      await settle();

      const sent = topUp ? api.of('payeWave') : api.of('sendTransaction');
      if (refusal) {
        expect(fakes.alert.messages).toEqual([refusal]);
        expect(sent).toHaveLength(0);
        // "OK" reopens the panel with the amount as typed.
        expect(topUp ? page.isRecharge() : page.isRetrait()).toBe(true);
        expect(page.montant()).toBe(montant);
      } else {
        expect(fakes.alert.messages).toEqual([]);
        expect(sent.map((c) => c.body?.['montant'])).toEqual([montant]);
      }
    });
  });

  describe('top-up', () => {
    it('polls every 3 s from the opening of the page and records one deposit when two "succeeded" answers overlap', async () => {
      await startTopUp();
      expect(fakes.browser.opened).toEqual([{ url: PAGE, where: 'app' }]);
      await vi.advanceTimersByTimeAsync(2999);
      expect(api.of('payeWaveCallback')).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      await vi.advanceTimersByTimeAsync(3000);
      const [first, second] = api.of('payeWaveCallback');
      expect(first.body).toEqual({ id: 'cos-1' });
      expect(second).toBeDefined();

      second.answer({ code: 200, data: { status: 'succeeded' } });
      first.answer({ code: 200, data: { status: 'succeeded' } });
      await vi.advanceTimersByTimeAsync(9000);

      expect(api.of('sendTransaction').map((c) => [c.arg, c.body])).toEqual([['depot', { montant: '1000' }]]);
      expect(api.of('payeWaveCallback')).toHaveLength(2);

      api.last('sendTransaction').answer({ code: 201 });
      fixture.detectChanges();
      expect(page.isPopupValide()).toBe(true);
      expect(text('wallet-success-amount')).toBe('1 000 CFA');
      expect(api.of('getSolde')).toHaveLength(2);
      expect(api.of('transaction')).toHaveLength(2);
      expect(fakes.loading.open).toBe(1); // only the balance reload, until it answers
      api.last('getSolde').answer({ code: 200, data: { solde: 6000, attente: 0 } });
      expect(fakes.loading.open).toBe(0);

      await vi.advanceTimersByTimeAsync(200_000);
      expect(fakes.alert.messages).toEqual([]);
      // The amount stays for the next top-up.
      expect(page.montant()).toBe('1000');
    });

    it('stops the wait at 120 s when Wave never says "succeeded": the alert says the payment is still checked and invites no second one', async () => {
      await startTopUp();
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
      expect(remembered()).toEqual([['cos-1', '1000']]);
      fixture.detectChanges();
      expect(text('wallet-pending-top-up')).toBe('Rechargement en attente : 1 000 CFA');
    });

    describe('paid after the wait ran out', () => {
      beforeEach(async () => {
        await startTopUp('700');
        for (let t = 3000; t <= 120_000; t += 3000) {
          await vi.advanceTimersByTimeAsync(3000);
          api.last('payeWaveCallback').answer({ code: 200, data: { status: 'processing' } });
        }
        expect(fakes.alert.messages).toEqual([STILL_CHECKING]);
      });

      /** Answers each question about the payment, as Wave would, until the test says it is paid. */
      async function waveSays(status: string, ms: number): Promise<void> {
        for (let t = 0; t < ms; t += 1000) {
          await vi.advanceTimersByTimeAsync(1000);
          for (const c of api.of('payeWaveCallback').filter((c) => !c.settled)) c.answer({ code: 200, data: { status } });
          await settle();
        }
      }

      it('asks every 10 s, then credits the late payment once and shows it without a refresh', async () => {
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
        expect(api.of('sendTransaction')).toHaveLength(1);
      });

      it('gives up asking after 10 minutes on screen, and asks again when the driver comes back', async () => {
        await waveSays('processing', 10 * 60_000);
        const asked = api.of('payeWaveCallback').length;
        await waveSays('processing', 60_000);
        expect(api.of('payeWaveCallback')).toHaveLength(asked);
        page.ionViewWillLeave();
        page.ionViewWillEnter();
        await waveSays('processing', 20_000);
        expect(api.of('payeWaveCallback').length - asked).toBe(3);
      });

      it('stops asking while the driver is on another tab', async () => {
        page.ionViewWillLeave();
        const asked = api.of('payeWaveCallback').length;
        await waveSays('processing', 60_000);
        expect(api.of('payeWaveCallback')).toHaveLength(asked);
      });

      it('sends a deposit repeated after a lost answer under the same key', async () => {
        await waveSays('succeeded', 10_000);
        api.last('sendTransaction').fail(0);
        await waveSays('succeeded', 10_000);
        const keys = api.of('sendTransaction').map((c) => c.key);
        expect(keys).toHaveLength(2);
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
      await vi.advanceTimersByTimeAsync(130_000);
      expect(api.of('payeWaveCallback')).toHaveLength(0);
    });

    it('asks again under the same key when the page\'s answer is lost, and opens the page that comes back', async () => {
      page.onSaisiMontant('1000');
      page.makeRecharge();
      const first = api.last('payeWave');
      first.fail(0);
      await settle();
      expect(fakes.loading.shown.at(-1)).toEqual({ message: VERIFYING, closed: false });
      const check = api.last('payeWave');
      expect(check.key).toBe(first.key);
      check.answer({ code: 200, data: { url_paiement: PAGE, idTrans: 'cos-1' } });
      await settle();
      expect(fakes.browser.opened).toHaveLength(1);
      expect(fakes.alert.messages).toEqual([]);
      expect(fakes.loading.open).toBe(1);
    });

    it('starts the next top-up under a new key once a page was given', async () => {
      await startTopUp('1000');
      page.closeSuccess();
      await vi.advanceTimersByTimeAsync(DEADLINE_MS);
      page.onSaisiMontant('1000');
      page.makeRecharge();
      const [one, two] = api.of('payeWave');
      expect(two.key).toMatch(/^[0-9a-f]{32}$/);
      expect(two.key).not.toBe(one.key);
    });

    it('opens a page on the backend\'s own origin', async () => {
      await startTopUp('1000', `${api.baseUrl}wave/checkout/cos-1`);
      expect(fakes.browser.opened).toHaveLength(1);
    });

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
      if (sent === 2) respond(api.last('payeWave'));
      await settle();
      const calls = api.of('payeWave');
      expect(calls).toHaveLength(sent);
      expect(new Set(calls.map((c) => c.key)).size).toBe(1);
      expect(fakes.alert.messages).toEqual([message]);
      expect(fakes.loading.open).toBe(0);
      expect(page.isRecharge()).toBe(true);
    });

    it('keeps a top-up going when the driver leaves the tab: the overlay goes, the poll and the deposit do not', async () => {
      await startTopUp();
      page.ionViewWillLeave();
      expect(fakes.loading.open).toBe(0);
      await vi.advanceTimersByTimeAsync(3000);
      api.last('payeWaveCallback').answer({ code: 200, data: { status: 'succeeded' } });
      expect(api.of('sendTransaction').map((c) => c.arg)).toEqual(['depot']);
      api.last('sendTransaction').answer({ code: 201 });
      await settle();
      expect(remembered()).toEqual([]);
      expect(fakes.alert.messages).toEqual([]);
      expect(fakes.loading.open).toBe(0);
      page.ionViewWillEnter();
      expect(page.isPopupValide()).toBe(true);
    });

    it('remembers the top-up from the opening of its page until its deposit is recorded', async () => {
      await startTopUp('1500');
      expect(remembered()).toEqual([['cos-1', '1500']]);
      await vi.advanceTimersByTimeAsync(3000);
      api.last('payeWaveCallback').answer({ code: 200, data: { status: 'succeeded' } });
      expect(remembered()).toEqual([['cos-1', '1500']]);
      api.last('sendTransaction').answer({ code: 201 });
      await settle();
      expect(remembered()).toEqual([]);
    });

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
      expect(fakes.loading.shown).toHaveLength(2);
    });

    it('gives up a payment still pending a day later, when the wallet opens', async () => {
      await startTopUp('1500');
      fixture.destroy();
      vi.setSystemTime(Date.now() + 25 * 60 * 60_000);
      await boot();
      api.last('payeWaveCallback').answer({ code: 200, data: { status: 'processing' } });
      await settle();
      expect(remembered()).toEqual([]);
      expect(api.of('sendTransaction')).toHaveLength(0);
    });

    describe('after a reload in the middle of the wait', () => {
      beforeEach(async () => {
        await startTopUp('1500');
        await vi.advanceTimersByTimeAsync(3000);
        fixture.destroy();
        await boot();
      });

      it('deposits a payment Wave says succeeded, once, and shows it', async () => {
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
        await vi.advanceTimersByTimeAsync(9_999);
        expect(api.of('payeWaveCallback')).toHaveLength(1);
        await vi.advanceTimersByTimeAsync(1);
        expect(api.of('payeWaveCallback')).toHaveLength(2);
        respond(api.last('payeWaveCallback'));
        await settle();
        page.ionViewWillLeave();
        page.ionViewWillEnter();
        await settle();
        expect(api.of('payeWaveCallback')).toHaveLength(3);
      });

      it('keeps a payment whose deposit was refused, for the next opening', async () => {
        api.last('payeWaveCallback').answer({ code: 200, data: { status: 'succeeded' } });
        await settle();
        api.last('sendTransaction').fail(0);
        await settle();
        expect(remembered()).toEqual([['cos-1', '1500']]);
        expect(page.isPopupValide()).toBe(false);
      });
    });

    it('leaves a refused deposit to the deadline', async () => {
      await startTopUp();
      await vi.advanceTimersByTimeAsync(3000);
      api.last('payeWaveCallback').answer({ code: 200, data: { status: 'succeeded' } });
      api.last('sendTransaction').answer({ code: 409 });
      await vi.advanceTimersByTimeAsync(117_000);
      expect(fakes.alert.messages).toEqual([STILL_CHECKING]);
      expect(api.of('sendTransaction')).toHaveLength(1);
      expect(api.of('payeWaveCallback')).toHaveLength(1);
    });
  });

  describe('withdrawal', () => {
    it('refuses a Wave number that is no Senegalese mobile number before sending anything', async () => {
      page.ouvrePopup('retrait');
      page.onSaisiMontant('300');
      page.onSaisiPhone('33 823 45 67');
      page.makeRetrait();
      await settle();
      expect(fakes.alert.messages).toEqual([BAD_WAVE_NUMBER]);
      expect(api.of('sendTransaction')).toHaveLength(0);
      expect(page.isRetrait()).toBe(true);
    });

    it('sends one withdrawal however often "Valider" is tapped', () => {
      page.onSaisiMontant('300');
      page.makeRetrait();
      page.makeRetrait();
      expect(api.of('sendTransaction')).toHaveLength(1);
    });

    it('sends the amount and the Wave number, then shows the amount withdrawn and an amount field of 0', async () => {
      page.ouvrePopup('retrait');
      page.onSaisiMontant('2500');
      page.onSaisiPhone('77 000 00 01');
      page.makeRetrait();
      const call = api.last('sendTransaction');
      expect([call.arg, call.body]).toEqual(['retrait', { montant: '2500', phone: '+221770000001' }]);
      call.answer({ code: 201 });
      await settle();
      fixture.detectChanges();
      expect(text('wallet-success-amount')).toBe('2 500 CFA');
      expect(page.montant()).toBe('');
      expect(api.of('getSolde')).toHaveLength(2);
      // One overlay from "Valider" to the reloaded balance, never two closing together.
      expect(fakes.loading.shown).toHaveLength(2);
      expect(fakes.loading.open).toBe(1);
      api.last('getSolde').answer({ code: 200, data: { solde: 2500, attente: 0 } });
      expect(fakes.loading.open).toBe(0);
      page.closeSuccess();
      page.ouvrePopup('retrait');
      expect(page.montant()).toBe('');
    });

    it.each([
      ['an answer other than 201', (c: PendingCall) => c.answer({ code: 409 }), WITHDRAWAL_FAILED, 1],
      ['an answer with the backend\'s text', (c: PendingCall) => c.answer({ code: 409, message: 'Solde insuffisant pour ce retrait' }), 'Solde insuffisant pour ce retrait', 1],
      ['a refusal with the backend\'s text', (c: PendingCall) => c.fail(400, { code: 400, message: 'Numéro Wave invalide', data: { message: 'Numéro Wave invalide' } }), 'Numéro Wave invalide', 1],
      ['no network, the request never sent', (c: PendingCall) => c.fail(0, null, true), OFFLINE_TEXT, 1],
      // The outcome is unknown: asked once more under the same key, and still unknown.
      ['a transport failure, twice', (c: PendingCall) => c.fail(), WITHDRAWAL_FAILED, 2],
      ['a server error, twice', (c: PendingCall) => c.fail(502), WITHDRAWAL_FAILED, 2],
    ])('alerts on %s and reopens the panel with the amount kept', async (_case, respond, message, sent) => {
      page.onSaisiMontant('300');
      page.makeRetrait();
      respond(api.last('sendTransaction'));
      await settle();
      if (sent === 2) {
        respond(api.last('sendTransaction'));
        await settle();
        // Still unknown: the balance is read again, and says what it can.
        api.last('getSolde').answer({ code: 200, data: { solde: 5000, attente: 0 } });
      }
      await settle();
      expect(api.of('sendTransaction')).toHaveLength(sent);
      expect(fakes.alert.messages).toEqual([message]);
      expect(fakes.loading.open).toBe(0);
      expect([page.isRetrait(), page.montant()]).toEqual([true, '300']);
    });

    describe('whose answer is lost after the backend made it', () => {
      /** The backend's side: one withdrawal per key, whatever the line then does with the answer. */
      function ledger() {
        const made = new Map<string, JsonRecord>();
        let solde = 5000;
        return {
          made,
          solde: () => solde,
          perform(call: PendingCall): JsonRecord {
            const key = call.key ?? `no key ${made.size}`;
            if (!made.has(key)) {
              solde -= Number(call.body?.['montant']);
              made.set(key, { code: 201, data: { solde, attente: 0 } });
            }
            return made.get(key)!;
          },
        };
      }

      async function withdrawLosingTheAnswer(backend: ReturnType<typeof ledger>): Promise<PendingCall> {
        page.ouvrePopup('retrait');
        page.onSaisiMontant('1000');
        page.makeRetrait();
        const first = api.last('sendTransaction');
        backend.perform(first);
        first.fail(0);
        await settle();
        return first;
      }

      it('checks under the same key, withdraws once, says so with the panel closed and shows the new balance', async () => {
        const backend = ledger();
        const first = await withdrawLosingTheAnswer(backend);
        expect(fakes.loading.shown.at(-1)).toEqual({ message: VERIFYING, closed: false });
        const check = api.last('sendTransaction');
        expect(check).not.toBe(first);
        expect(check.key).toBe(first.key);
        // A tap while it is being checked sends nothing.
        page.makeRetrait();
        expect(api.of('sendTransaction')).toHaveLength(2);

        check.answer(backend.perform(check));
        await settle();
        expect([backend.made.size, backend.solde()]).toEqual([1, 4000]);
        expect(fakes.alert.messages).toEqual(['Retrait de 1 000 CFA effectué.']);
        expect([page.isRetrait(), page.isRecharge(), page.montant()]).toEqual([false, false, '']);
        api.last('getSolde').answer({ code: 200, data: { solde: backend.solde(), attente: 0 } });
        api.last('transaction').answer({ code: 200, data: [] });
        fixture.detectChanges();
        expect(text('wallet-solde')).toBe('4 000 CFA');
        expect(fakes.loading.open).toBe(0);
      });

      it('keeps the key of a withdrawal still unknown after the check, so validating it again withdraws nothing more', async () => {
        const backend = ledger();
        const first = await withdrawLosingTheAnswer(backend);
        api.last('sendTransaction').fail(0);
        await settle();
        expect(fakes.alert.messages).toEqual([WITHDRAWAL_FAILED]);
        expect(page.isRetrait()).toBe(true);

        page.makeRetrait();
        const again = api.last('sendTransaction');
        expect(again.key).toBe(first.key);
        again.answer(backend.perform(again));
        await settle();
        expect([backend.made.size, backend.solde()]).toEqual([1, 4000]);
        expect(page.montantValide()).toBe('1000');
      });

      it.each([
        ['a withdrawal made', (c: PendingCall) => c.answer({ code: 201 })],
        ['a withdrawal refused', (c: PendingCall) => c.answer({ code: 409, message: 'Solde insuffisant pour ce retrait' })],
      ])('sends the next withdrawal under a new key after %s', async (_case, respond) => {
        page.onSaisiMontant('1000');
        page.makeRetrait();
        respond(api.last('sendTransaction'));
        await settle();
        page.onSaisiMontant('1000');
        page.makeRetrait();
        const [one, two] = api.of('sendTransaction');
        expect(two.key).toMatch(/^[0-9a-f]{32}$/);
        expect(two.key).not.toBe(one.key);
      });
    });
  });
});
