import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testConfig } from './config.js';
import { createDriver } from './drivers.js';
import { buildServer, type Server } from './server.js';

describe('wallet', () => {
  let server: Server;
  let driver: { id: number; token: string };

  beforeEach(async () => {
    server = await buildServer(testConfig());
    driver = await newDriver(2000);
  });
  afterEach(() => server.app.close());

  async function newDriver(solde: number): Promise<{ id: number; token: string }> {
    const { id } = createDriver(server.ctx, { solde });
    return { id, token: await server.auth.issue(id) };
  }

  const call = (method: 'GET' | 'POST', url: string, payload?: object, who = driver) =>
    server.app.inject({ method, url, payload, headers: { authorization: `Bearer ${who.token}` } });

  const solde = async (who = driver) => (await call('GET', '/api/soldes', undefined, who)).json().data.solde;

  /** Starts a Wave payment and presses "Payer" on its checkout page, as the driver would. */
  async function paidPayment(montant: string, who = driver): Promise<string> {
    const started = await call('POST', '/api/payment_wave', { montant }, who);
    expect(started.json().code).toBe(200);
    const { url_paiement, idTrans } = started.json().data;
    const path = new URL(url_paiement).pathname;
    expect(path).toBe(`/wave/checkout/${idTrans}`);
    const page = await server.app.inject({ method: 'GET', url: path });
    expect(page.body).toContain('Payer');
    const paid = await server.app.inject({ method: 'POST', url: `${path}/pay` });
    expect(paid.statusCode).toBe(303);
    return idTrans;
  }

  describe('top-up through the Wave stand-in', () => {
    it('answers "processing" until "Payer", then "succeeded", credited once by Wave; the app\'s deposits only confirm it', async () => {
      const started = (await call('POST', '/api/payment_wave', { montant: '1000' })).json().data;
      expect((await call('POST', '/api/callback_wave', { id: started.idTrans })).json().data.status).toBe('processing');
      await server.app.inject({ method: 'POST', url: `/wave/checkout/${started.idTrans}/pay` });
      expect(await solde()).toBe(3000);

      for (let i = 0; i < 2; i++) {
        expect((await call('POST', '/api/callback_wave', { id: started.idTrans })).json().data.status).toBe('succeeded');
      }
      const first = await call('POST', '/api/transactions?type=depot', { montant: '1000' });
      const second = await call('POST', '/api/transactions?type=depot', { montant: '1000' });

      expect([first.statusCode, first.json().code, second.statusCode]).toEqual([201, 201, 201]);
      expect(await solde()).toBe(3000);
      const deposits = (await call('GET', '/api/transactions?limit=null')).json().data.filter((t: { libelle: string }) => t.libelle === 'Dépot');
      expect(deposits.map((t: { montant: number }) => t.montant)).toEqual([1000, 2000]);
    });

    it('credits a payment made long after the app stopped waiting, once, and a deposit after it adds nothing', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      try {
        const { idTrans } = (await call('POST', '/api/payment_wave', { montant: '1500' })).json().data;
        vi.setSystemTime(Date.now() + 10 * 60_000);
        await server.app.inject({ method: 'POST', url: `/wave/checkout/${idTrans}/pay` });
        // A second "Payer" (a reloaded page) and the console confirming it too change nothing.
        await server.app.inject({ method: 'POST', url: `/wave/checkout/${idTrans}/pay` });
        await server.app.inject({ method: 'POST', url: `/console/api/wallet/payments/${idTrans}/pay` });
        expect(await solde()).toBe(3500);
        expect((await call('POST', '/api/transactions?type=depot', { montant: '1500' })).statusCode).toBe(201);
        expect(await solde()).toBe(3500);
      } finally {
        vi.useRealTimers();
      }
    });

    it.each([
      ['credited when paid', false],
      ['paid before payments credited themselves', true],
    ])('credits a payment %s once under 20 deposit requests at the same time', async (_case, uncredited) => {
      const id = await paidPayment('800');
      if (uncredited) {
        // Undo the credit, as an older database would hold it: succeeded, never credited.
        server.ctx.db.prepare('UPDATE wave_payments SET credited_at = NULL WHERE id = ?').run(id);
        server.ctx.db.prepare('DELETE FROM transactions WHERE reference = ?').run(`wave:${id}`);
        server.ctx.db.prepare('UPDATE balances SET solde = 2000 WHERE user_id = ?').run(driver.id);
      }
      const answers = await Promise.all(Array.from({ length: 20 }, () => call('POST', '/api/transactions?type=depot', { montant: '800' })));
      expect(new Set(answers.map((r) => r.statusCode))).toEqual(new Set([201]));
      expect(await solde()).toBe(2800);
      const deposits = (await call('GET', '/api/transactions?limit=null')).json().data.filter((t: { montant: number }) => t.montant === 800);
      expect(deposits).toHaveLength(1);
    });

    it.each([
      ['no payment at all', async () => undefined],
      ['a payment still waiting for "Payer"', async () => void (await call('POST', '/api/payment_wave', { montant: '1000' }))],
      [
        'a cancelled payment',
        async () => {
          const { idTrans } = (await call('POST', '/api/payment_wave', { montant: '1000' })).json().data;
          await server.app.inject({ method: 'POST', url: `/wave/checkout/${idTrans}/cancel` });
          await server.app.inject({ method: 'POST', url: `/wave/checkout/${idTrans}/pay` });
        },
      ],
      ['a paid payment of another amount', async () => void (await paidPayment('500'))],
      ['a paid payment of another driver', async () => void (await paidPayment('1000', await newDriver(0)))],
    ])('refuses a deposit backed by %s and leaves the balance alone', async (_case, arrange) => {
      await arrange();
      const before = await solde();
      const res = await call('POST', '/api/transactions?type=depot', { montant: '1000' });
      expect(res.statusCode).toBe(409);
      expect(await solde()).toBe(before);
    });

    it('answers a cancelled payment with its message, so the app stops waiting at once', async () => {
      const { idTrans } = (await call('POST', '/api/payment_wave', { montant: '1000' })).json().data;
      await server.app.inject({ method: 'POST', url: `/wave/checkout/${idTrans}/cancel` });
      const data = (await call('POST', '/api/callback_wave', { id: idTrans })).json().data;
      expect(data).toMatchObject({ status: 'cancelled', message: expect.any(String) });
      expect(await solde()).toBe(2000);
    });

    it('credits two paid payments of the same amount once each', async () => {
      await paidPayment('700');
      await paidPayment('700');
      expect(await solde()).toBe(3400);
      for (let i = 0; i < 3; i++) expect((await call('POST', '/api/transactions?type=depot', { montant: '700' })).statusCode).toBe(201);
      expect(await solde()).toBe(3400);
    });

    it('keeps a payment to its driver: another driver polling it learns nothing', async () => {
      const id = await paidPayment('1000');
      const res = await call('POST', '/api/callback_wave', { id }, await newDriver(0));
      expect(res.statusCode).toBe(404);
      expect(res.json().data).not.toHaveProperty('status');
    });

    it('serves a checkout page with the grouped amount under a strict policy, and refuses unknown ids', async () => {
      const { idTrans } = (await call('POST', '/api/payment_wave', { montant: 1234567 })).json().data;
      const page = await server.app.inject({ method: 'GET', url: `/wave/checkout/${idTrans}` });
      expect(page.headers['content-security-policy']).toContain("default-src 'none'");
      expect(page.body).toContain('1 234 567 F CFA');
      expect(page.body).toContain('Annuler');
      expect((await server.app.inject({ method: 'GET', url: '/wave/checkout/cos-aaaaaaaaaaaaaaaaaaaaaa' })).statusCode).toBe(404);
      expect((await server.app.inject({ method: 'POST', url: '/wave/checkout/<script>/pay' })).statusCode).toBe(400);
    });
  });

  describe('withdrawal', () => {
    it('takes the whole balance, then refuses a franc more and leaves the balance unchanged', async () => {
      const all = await call('POST', '/api/transactions?type=retrait', { montant: '2000', phone: '+221771234567' });
      expect(all.statusCode).toBe(201);
      expect(await solde()).toBe(0);

      await setBalance(1500);
      const more = await call('POST', '/api/transactions?type=retrait', { montant: '1501', phone: '77 123 45 67' });
      expect(more.statusCode).toBe(409);
      expect(more.json().data.message).toEqual(expect.any(String));
      expect(await solde()).toBe(1500);
      const latest = (await call('GET', '/api/transactions?limit=4')).json().data;
      expect(latest.map((t: { libelle: string }) => t.libelle)).toEqual(['Ajustement', 'Retrait', 'Dépot']);
    });

    it('refuses a withdrawal without a usable Wave number', async () => {
      const res = await call('POST', '/api/transactions?type=retrait', { montant: '100', phone: 'javascript:alert(1)' });
      expect(res.statusCode).toBe(400);
      expect(await solde()).toBe(2000);
    });
  });

  it.each([['0'], ['-5'], ['12.5'], ['abc'], [''], ['1e3'], [0], [-100], [10.5], [null], [{ a: 1 }], ['99999999999']])(
    'refuses the amount %j with a 400 and a message, for a payment and both kinds of transaction',
    async (montant) => {
      for (const url of ['/api/payment_wave', '/api/transactions?type=depot', '/api/transactions?type=retrait']) {
        const res = await call('POST', url, { montant, phone: '+221771234567' });
        expect(res.statusCode, url).toBe(400);
        expect(res.json().message, url).toEqual(expect.any(String));
      }
      expect(await solde()).toBe(2000);
    },
  );

  describe('transactions list', () => {
    beforeEach(async () => {
      for (const montant of ['100', '200', '300', '400', '500']) {
        await call('POST', '/api/transactions?type=retrait', { montant, phone: '+221771234567' });
      }
    });

    it('answers the latest first, four for limit=4 and all for limit=null, each with its date object', async () => {
      const four = (await call('GET', '/api/transactions?limit=4')).json();
      expect(four.code).toBe(200);
      expect(four.data.map((t: { montant: number }) => t.montant)).toEqual([500, 400, 300, 200]);
      expect(four.data[0].date.date).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{6}$/);
      expect((await call('GET', '/api/transactions?limit=null')).json().data).toHaveLength(6);
    });

    it.each([['abc'], ['-1'], ['0'], ['1;DROP TABLE transactions']])('refuses limit=%s with a 400', async (limit) => {
      expect((await call('GET', `/api/transactions?limit=${encodeURIComponent(limit)}`)).statusCode).toBe(400);
    });

    it('shows a driver only their own movements', async () => {
      const other = await newDriver(0);
      expect((await call('GET', '/api/transactions?limit=null', undefined, other)).json().data).toEqual([]);
    });
  });

  it('refuses the wallet to a request without a token', async () => {
    for (const [method, url] of [
      ['GET', '/api/soldes'],
      ['POST', '/api/payment_wave'],
      ['POST', '/api/callback_wave'],
    ] as const) {
      expect((await server.app.inject({ method, url, payload: {} })).statusCode).toBe(401);
    }
  });

  async function setBalance(solde: number, attente?: number) {
    const res = await server.app.inject({ method: 'POST', url: '/console/api/wallet/balance', payload: { driver: driver.id, solde, attente } });
    expect(res.statusCode).toBe(200);
    return res.json();
  }

  describe('console', () => {
    it('sets the balance with an explaining movement and the pending amount as it is', async () => {
      expect(await setBalance(250, 75)).toEqual({ solde: 250, attente: 75 });
      expect((await call('GET', '/api/soldes')).json().data).toEqual({ solde: 250, attente: 75 });
      const latest = (await call('GET', '/api/transactions?limit=1')).json().data[0];
      expect(latest).toMatchObject({ libelle: 'Ajustement', montant: 1750, sens: -1 });
    });

    it('plays Wave: lists the driver\'s payments and marks one paid', async () => {
      const { idTrans } = (await call('POST', '/api/payment_wave', { montant: '900' })).json().data;
      const list = await server.app.inject({ method: 'GET', url: `/console/api/wallet/payments?driver=${driver.id}` });
      expect(list.json()).toEqual([expect.objectContaining({ id: idTrans, montant: 900, status: 'processing' })]);
      const paid = await server.app.inject({ method: 'POST', url: `/console/api/wallet/payments/${idTrans}/pay` });
      expect(paid.json().status).toBe('succeeded');
      expect((await call('POST', '/api/callback_wave', { id: idTrans })).json().data.status).toBe('succeeded');
    });
  });
});
