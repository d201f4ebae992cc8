import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testConfig } from './config.js';
import { createDriver } from './console.routes.js';
import { WRONG_PER_NUMBER } from './login-guard.js';
import { buildServer, type Server } from './server.js';

const config = testConfig();

const OUTSIDE = '203.0.113.9';

describe('sessions, sign-in and guards of the stand-in', () => {
  let server: Server;
  let sms: ReturnType<typeof vi.spyOn>;
  let driver: { id: number; telephone: string; password: string };

  beforeEach(async () => {
    sms = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    server = await buildServer(config);
    driver = createDriver(server.ctx, { telephone: '+221770000051', password: 'secret-1', solde: 5000 });
  });
  afterEach(async () => {
    sms.mockRestore();
    await server.app.close();
  });

  const inject = (method: 'GET' | 'POST' | 'DELETE', url: string, opts: { payload?: object; token?: string; remoteAddress?: string } = {}) =>
    server.app.inject({
      method,
      url,
      payload: opts.payload,
      remoteAddress: opts.remoteAddress,
      headers: opts.token ? { authorization: `Bearer ${opts.token}` } : {},
    });
  const login = (username: string, password: string, remoteAddress?: string) =>
    inject('POST', '/api/login_check', { payload: { username, password }, remoteAddress });
  const lastCode = async (telephone: string, remoteAddress?: string) =>
    (await inject('GET', `/console/api/account/codes?telephone=${encodeURIComponent(telephone)}`, { remoteAddress })).json()[0].code as string;

  describe('revoked sessions', () => {
    const NEW_NUMBER = '+221761110000';
    it.each([
      ['a change of password', async (token: string) => inject('POST', `/api/changePassword/${driver.id}`, { token, payload: { code: 'autre-1' } })],
      [
        'a change of number',
        async (token: string) => {
          await inject('POST', '/api/check_phone?reset=false', { payload: { telephone: NEW_NUMBER } });
          await inject('POST', '/api/check_otp', { payload: { telephone: NEW_NUMBER, otp: await lastCode(NEW_NUMBER) } });
          return inject('POST', `/api/change-phone-number/${driver.id}`, { token, payload: { telephone: NEW_NUMBER } });
        },
      ],
      ['a deletion of the account', async (token: string) => inject('DELETE', '/api/account', { token })],
      [
        'a password reset',
        async () => {
          await inject('POST', '/api/forget-password', { payload: { telephone: driver.telephone } });
          const otp = await lastCode(driver.telephone);
          return inject('POST', '/api/reset-password', { payload: { telephone: driver.telephone, code: 'autre-1', otp } });
        },
      ],
    ])('refuses every token issued before %s, the hub token too', async (_event, change) => {
      const token = (await login(driver.telephone, 'secret-1')).json().token as string;
      const older = await server.auth.issue(driver.id);
      const hubToken = (await inject('GET', '/api/hub/token', { token })).json().data.token as string;
      expect((await change(token)).json()).toMatchObject({ status: 1 });
      for (const t of [token, older]) {
        expect((await inject('GET', '/api/mesInfos', { token: t })).statusCode).toBe(401);
        const withdrawal = await inject('POST', '/api/transactions?type=retrait', { token: t, payload: { montant: 1000, phone: '+221770000099' } });
        expect(withdrawal.statusCode).toBe(401);
      }
      const stream = await server.app.inject({
        method: 'GET',
        url: `/.well-known/mercure?topic=${encodeURIComponent(server.ctx.topic('api/taxi/demande/', driver.id))}`,
        headers: { authorization: `Bearer ${hubToken}` },
      });
      expect(stream.statusCode).toBe(401);
    });

    it('keeps the balance of a deleted account out of reach', async () => {
      const token = (await login(driver.telephone, 'secret-1')).json().token as string;
      await inject('DELETE', '/api/account', { token });
      const row = server.ctx.db.prepare('SELECT COUNT(*) AS n FROM transactions WHERE user_id = ?').get(driver.id) as { n: number } | undefined;
      const withdrawal = await inject('POST', '/api/transactions?type=retrait', { token, payload: { montant: 1000, phone: '+221770000099' } });
      expect(withdrawal.statusCode).toBe(401);
      const after = server.ctx.db.prepare('SELECT COUNT(*) AS n FROM transactions WHERE user_id = ?').get(driver.id) as { n: number } | undefined;
      expect(after).toEqual(row);
    });
  });

  it('gives a number a limited number of reset codes an hour, and none of them in an answer', async () => {
    const answers = [];
    for (let i = 0; i < 6; i++) answers.push(await inject('POST', '/api/forget-password', { payload: { telephone: driver.telephone } }));
    expect(answers.slice(0, 5).map((r) => r.statusCode)).toEqual([200, 200, 200, 200, 200]);
    expect(answers[5].statusCode).toBe(429);
    expect(answers[5].json().data.message).toMatch(/Trop de codes/);
    const codes = (await inject('GET', `/console/api/account/codes?telephone=${encodeURIComponent(driver.telephone)}`)).json() as Array<{ code: string }>;
    expect(codes).toHaveLength(5);
    // The payload is empty and the text names no code (the number itself may hold any five digits).
    for (const res of answers.slice(0, 5)) {
      expect(res.json().data.data).toBeNull();
      for (const { code } of codes) expect(res.json().data.message.replace(driver.telephone, '')).not.toContain(code);
    }
  });

  describe('sign-in', () => {
    it('refuses further tries on a number after a handful of wrong passwords, with a French 429, even the right one', async () => {
      for (let i = 0; i < WRONG_PER_NUMBER; i++) expect((await login(driver.telephone, `faux-${i}`)).statusCode).toBe(401);
      const refused = await login(driver.telephone, 'secret-1');
      expect(refused.statusCode).toBe(429);
      expect(refused.json().data.message).toMatch(/Trop de tentatives/);
      // Another number from another address is not held up by it.
      const other = createDriver(server.ctx, { telephone: '+221770000052', password: 'secret-2' });
      expect((await login(other.telephone, 'secret-2', '198.51.100.7')).statusCode).toBe(200);
    });

    it('limits one address guessing across many numbers', async () => {
      let status = 0;
      for (let i = 0; i < 40 && status !== 429; i++) {
        status = (await login(`+2217700${String(i).padStart(5, '0')}`, 'faux', OUTSIDE)).statusCode;
      }
      expect(status).toBe(429);
      expect((await login(driver.telephone, 'secret-1', '198.51.100.8')).statusCode).toBe(200);
    });

    it('answers an unknown number and a wrong password alike, in about the same time', async () => {
      const time = async (username: string) => {
        const start = performance.now();
        const res = await login(username, 'faux');
        return { ms: performance.now() - start, status: res.statusCode, body: res.body };
      };
      // Alternated, so a busy moment of the machine does not fall on one side only.
      const known: number[] = [];
      const unknown: number[] = [];
      for (let i = 0; i < 4; i++) {
        const k = await time(driver.telephone);
        const u = await time(`+22177999000${i}`);
        expect(u).toMatchObject({ status: k.status, body: k.body });
        known.push(k.ms);
        unknown.push(u.ms);
        server.ctx.db.prepare('SELECT 1').get();
      }
      const median = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];
      expect(Math.abs(median(known) - median(unknown))).toBeLessThan(Math.max(median(known), median(unknown)) * 0.6 + 5);
    });

    it('hashes off the main thread: other requests are answered while many sign-ins are checked', async () => {
      await server.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = server.app.server.address() as { port: number };
      const base = `http://127.0.0.1:${port}`;
      const finished: string[] = [];
      const signIns = Array.from({ length: 40 }, (_, i) =>
        fetch(`${base}/api/login_check`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ username: `+22177888${String(i).padStart(4, '0')}`, password: 'faux' }),
        }).then((res) => finished.push(res.status === 401 ? 'checked' : 'refused')),
      );
      await new Promise((resolve) => setTimeout(resolve, 20));
      const health = fetch(`${base}/healthz`).then(() => finished.push('health'));
      await Promise.all([...signIns, health]);
      // Blocking hashes would answer it only after the sign-ins queued before it. Those beyond the
      // address's limit are refused before any hash, so only the checked ones count.
      const checked = finished.filter((f) => f !== 'refused');
      expect(checked.length).toBeGreaterThan(10);
      expect(checked.indexOf('health')).toBeLessThan(checked.length / 2);
    });

    it('marks authenticated answers and the sign-in answer as not to be stored', async () => {
      const signIn = await login(driver.telephone, 'secret-1');
      expect(signIn.headers['cache-control']).toBe('no-store');
      const info = await inject('GET', '/api/mesInfos', { token: signIn.json().token });
      expect(info.headers['cache-control']).toBe('no-store');
    });
  });

  describe('guards on the decoded path', () => {
    it.each([
      ['/%63onsole/api/account/codes', 'GET'],
      ['/console/%61pi/drivers', 'POST'],
      ['/%63onsole/api/drivers', 'GET'],
    ] as const)('refuses %s from another machine', async (url, method) => {
      const res = await inject(method, url, { payload: method === 'POST' ? {} : undefined, remoteAddress: OUTSIDE });
      expect(res.statusCode).toBe(403);
    });

    it.each(['/%61pi/mesInfos', '/api/%6DesInfos', '/api/soldes%3F'])('asks a token for %s', async (url) => {
      expect((await inject('GET', url)).statusCode).toBe(401);
    });
  });

  it('lets only the device that asked for a code use the number it proved', async () => {
    const number = '+221761110001';
    const owner = '198.51.100.20';
    await inject('POST', '/api/check_phone?reset=false', { payload: { telephone: number }, remoteAddress: owner });
    await inject('POST', '/api/check_otp', { payload: { telephone: number, otp: await lastCode(number) }, remoteAddress: owner });
    const form = { prenom: 'A', nom: 'B', password: 'pirate-1', telephone: number, profil: 'TAXI_DUNO', matricule: 'X-1', description: 'Kia' };
    const stranger = await inject('POST', '/api/inscription', { payload: form, remoteAddress: OUTSIDE });
    expect(stranger.json()).toMatchObject({ status: 0 });
    const own = await inject('POST', '/api/inscription', { payload: { ...form, password: 'mien-1' }, remoteAddress: owner });
    expect(own.json()).toMatchObject({ status: 1 });
  });

  it('answers the subscriber token only to a signed-in driver, for that driver alone', async () => {
    expect((await inject('GET', '/api/hub/token')).statusCode).toBe(401);
    const token = await server.auth.issue(driver.id);
    const res = await inject('GET', '/api/hub/token', { token });
    const claims = JSON.parse(Buffer.from(res.json().data.token.split('.')[1], 'base64url').toString());
    expect(claims.mercure.subscribe).toHaveLength(5);
    for (const topic of claims.mercure.subscribe) expect(topic).toMatch(new RegExp(`^http://localhost:8787/api/.+/${driver.id}$`));
    expect(claims.mercure.publish).toBeUndefined();
  });
});
