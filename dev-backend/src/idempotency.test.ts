/*
 * Exercises keyed money operations end to end: requests go through the built server, and the
 * effects are checked as balances read from the API and as row counts read straight from the
 * database. Each test starts with its own server and a driver holding 5000, so the expected
 * amounts are worked out from that figure. Comparing answers alone would not reveal a second
 * execution, which is why most tests also check a balance or a count. The last group listens on a
 * real port, because it needs a connection that breaks halfway through an answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testConfig } from './config.js';
import { createDriver } from './drivers.js';
import { fingerprint } from './idempotency.js';
import { buildServer, type Server } from './server.js';

/**
 * The id selects rows in the direct database counts and names the driver in console calls; the
 * token authenticates the API calls.
 */
interface Driver {
  id: number;
  token: string;
}

describe('money operations under an Idempotency-Key', () => {
  let server: Server;
  let driver: Driver;

  beforeEach(async () => {
    server = await buildServer(testConfig());
    driver = await newDriver(5000);
  });
  // Returning the promise makes the runner wait for the close, which also frees the port opened by
  // the lost-answer test.
  afterEach(() => server.app.close());

  async function newDriver(solde: number): Promise<Driver> {
    const { id } = createDriver(server.ctx, { solde });
    return { id, token: await server.auth.issue(id) };
  }

  // The default for `who` is evaluated at each call, so it picks up the driver that `beforeEach`
  // has just created. Without a key the header is left out altogether, which takes the unkeyed
  // path rather than the malformed-key one.
  const post = (url: string, payload: object, key?: string, who = driver) =>
    server.app.inject({
      method: 'POST',
      url,
      payload,
      headers: { authorization: `Bearer ${who.token}`, ...(key === undefined ? {} : { 'idempotency-key': key }) },
    });

  const withdraw = (montant: string, key?: string, who = driver) => post('/api/transactions?type=retrait', { montant, phone: '+221770000000' }, key, who);
  const solde = async (who = driver) => (await server.app.inject({ method: 'GET', url: '/api/soldes', headers: { authorization: `Bearer ${who.token}` } })).json().data.solde;
  const withdrawals = (who = driver) =>
    server.ctx.db.prepare("SELECT COUNT(*) FROM transactions WHERE user_id = ? AND libelle = 'Retrait'").pluck().get(who.id) as number;
  const payments = (who = driver) => server.ctx.db.prepare('SELECT COUNT(*) FROM wave_payments WHERE user_id = ?').pluck().get(who.id) as number;

  /** A paid Wave payment of 1000, so a deposit of 1000 has something to confirm. */
  async function paid(): Promise<void> {
    const { idTrans } = (await post('/api/payment_wave', { montant: '1000' })).json().data;
    await server.app.inject({ method: 'POST', url: `/wave/checkout/${idTrans}/pay` });
  }

  // The table is built while tests are being collected, before any driver or server exists;
  // wrapping `send` and `performed` in functions delays their use until a test runs.
  describe.each([
    { operation: 'a withdrawal', send: (key: string) => withdraw('1000', key), performed: () => withdrawals(), status: 201 },
    { operation: 'a top-up start', send: (key: string) => post('/api/payment_wave', { montant: '700' }, key), performed: () => payments(), status: 200 },
  ])('$operation', ({ send, performed, status }) => {
    it('performs once for the same key twice and answers the same both times', async () => {
      const first = await send('key-aaaaaaaa');
      const second = await send('key-aaaaaaaa');

      expect([first.statusCode, second.statusCode]).toEqual([status, status]);
      expect(second.json()).toEqual(first.json());
      expect(second.headers['idempotent-replayed']).toBe('true');
      expect(performed()).toBe(1);
    });

    // `performOnce` looks up the key, performs and stores the answer in one synchronous
    // transaction, so whichever request gets there first performs and the other 19 find its row.
    it('performs once for 20 repeats of one key sent together', async () => {
      const answers = await Promise.all(Array.from({ length: 20 }, () => send('key-together')));

      expect(new Set(answers.map((a) => a.statusCode))).toEqual(new Set([status]));
      expect(new Set(answers.map((a) => a.body)).size).toBe(1);
      expect(performed()).toBe(1);
    });

    it('performs again under a new key', async () => {
      await send('key-first-1');
      await send('key-second-2');
      expect(performed()).toBe(2);
    });
  });

  it('answers the first answer for a deposit repeated under its key, the balance credited once', async () => {
    await paid();
    const first = await post('/api/transactions?type=depot', { montant: '1000' }, 'deposit-key-1');
    const second = await post('/api/transactions?type=depot', { montant: '1000' }, 'deposit-key-1');

    expect([first.statusCode, second.statusCode]).toEqual([201, 201]);
    expect(second.json()).toEqual(first.json());
    // 5000 plus a single credit of 1000; a second credit would give 7000.
    expect(await solde()).toBe(6000);
  });

  // The fingerprint covers method, URL and body, so each row differs from the first request in at
  // least one of them. The final 4000 is 5000 less the first withdrawal alone.
  it.each([
    { change: 'another amount', url: '/api/transactions?type=retrait', payload: { montant: '2000', phone: '+221770000000' } },
    { change: 'another number', url: '/api/transactions?type=retrait', payload: { montant: '1000', phone: '+221780000000' } },
    { change: 'another operation', url: '/api/payment_wave', payload: { montant: '1000' } },
  ])('refuses $change under a used key with 422 and performs nothing', async ({ url, payload }) => {
    await withdraw('1000', 'used-key-1');
    const reused = await post(url, payload, 'used-key-1');

    expect(reused.statusCode).toBe(422);
    expect(reused.json().message).toMatch(/autre contenu/);
    expect([await solde(), withdrawals(), payments()]).toEqual([4000, 1, 0]);
  });

  // Kept answers are looked up by user id and key together, so the second driver's request finds
  // nothing and takes 1000 from 3000.
  it('keeps one driver\'s key apart from another\'s: the same key performs for each', async () => {
    const other = await newDriver(3000);
    await withdraw('1000', 'shared-key-1');
    const theirs = await withdraw('1000', 'shared-key-1', other);

    expect(theirs.json().data.solde).toBe(2000);
    expect([await solde(), await solde(other)]).toEqual([4000, 2000]);
  });

  it('keeps a refusal under its key: the same request is refused again without being tried', async () => {
    const first = await withdraw('9000', 'too-much-1');
    // With 10000 the withdrawal of 9000 would now be covered, so a second 409 can only be the kept
    // answer. Refusals are stored because their status is below 500.
    await server.app.inject({ method: 'POST', url: '/console/api/wallet/balance', payload: { driver: driver.id, solde: 10000 } });
    const second = await withdraw('9000', 'too-much-1');

    expect([first.statusCode, second.statusCode]).toEqual([409, 409]);
    expect(await solde()).toBe(10000);
  });

  // The accepted length is 8 to 128 characters: `short` has 5 and the last key is one over. The
  // check comes before the operation is called.
  it.each(['short', 'has space in it', 'x'.repeat(129)])('refuses the malformed key %j with 400 and performs nothing', async (key) => {
    const answer = await withdraw('1000', key);
    expect(answer.statusCode).toBe(400);
    expect(withdrawals()).toBe(0);
  });

  it('performs every time without a key, as before', async () => {
    await withdraw('1000');
    await withdraw('1000');
    expect(await solde()).toBe(3000);
  });

  // Members are sorted at every depth before hashing, hence the nested object; the operation text
  // is hashed too, so equal bodies on different routes differ.
  it('gives the same fingerprint whatever the order of the members', () => {
    expect(fingerprint('POST /x', { a: 1, b: { c: 2, d: 3 } })).toBe(fingerprint('POST /x', { b: { d: 3, c: 2 }, a: 1 }));
    expect(fingerprint('POST /x', { a: 1 })).not.toBe(fingerprint('POST /y', { a: 1 }));
  });

  describe('an answer lost after it was performed (console test hook)', () => {
    it('performs the withdrawal, cuts its answer once, and answers the repeat under its key without a second withdrawal', async () => {
      const base = await server.app.listen({ port: 0, host: '127.0.0.1' });
      const armed = await server.app.inject({ method: 'POST', url: '/console/api/wallet/cut-next', payload: { driver: driver.id, operation: 'retrait' } });
      expect(armed.statusCode).toBe(200);

      // Both calls send an identical key and body, so the second counts as a repeat rather than a
      // mismatch.
      const send = () =>
        fetch(`${base}/api/transactions?type=retrait`, {
          method: 'POST',
          headers: { authorization: `Bearer ${driver.token}`, 'content-type': 'application/json', 'idempotency-key': 'lost-answer-1' },
          body: JSON.stringify({ montant: '1000', phone: '+221770000000' }),
        });
      // The headers arrive, the body is cut short.
      await expect(send().then((cutShort) => cutShort.json())).rejects.toThrow();
      // The balance has already dropped from 5000 to 4000: the cut comes after the withdrawal and
      // its kept answer are committed.
      expect(await solde()).toBe(4000);

      const repeat = await send();
      expect(repeat.status).toBe(201);
      expect((await repeat.json()).data.solde).toBe(4000);
      expect(withdrawals()).toBe(1);
    });

    it('refuses an operation it cannot cut', async () => {
      const armed = await server.app.inject({ method: 'POST', url: '/console/api/wallet/cut-next', payload: { driver: driver.id, operation: 'solde' } });
      expect(armed.statusCode).toBe(400);
    });
  });
});
