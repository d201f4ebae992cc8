import { ComponentFixture } from '@angular/core/testing';
import { OFFLINE_TEXT } from '../../core/api-error';
import { JsonRecord } from '../../core/api.types';
import { PlatformFakes } from '../../../testing/fakes';
import { FakeWalletApi, PendingCall } from '../../../testing/fake-wallet-api';
import { useWalletBed } from '../../../testing/wallet-bed';
import {
  ABOVE_BALANCE,
  VERIFYING,
  BAD_WAVE_NUMBER,
  TOP_UP_MINIMUM,
  WITHDRAWAL_FAILED,
  WITHDRAWAL_MINIMUM,
} from '../wallet-rules';
import { Tab2Page } from './tab2.page';

describe('Tab2Page', () => {
  const bed = useWalletBed();
  let api: FakeWalletApi;
  let fakes: PlatformFakes;
  let fixture: ComponentFixture<Tab2Page>;
  let page: Tab2Page;
  beforeEach(() => ({ api, fakes, fixture, page } = bed));
  const { settle, text } = bed;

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
