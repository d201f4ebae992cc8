import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testConfig } from './config.js';
import { createDriver } from './drivers.js';
import { ANONYMOUS_PER_ADDRESS } from './hub.js';
import { listen, openStream, type OpenStream } from './raw-client.js';
import { buildServer, type Server } from './server.js';

describe('open streams and the end of a session', () => {
  let server: Server;
  let base: string;
  let driver: { id: number; telephone: string; password: string };
  const streams: OpenStream[] = [];

  beforeEach(async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    server = await buildServer(testConfig());
    ({ base } = await listen(server));
    driver = createDriver(server.ctx, { telephone: '+221770000061', password: 'secret-1', solde: 5000 });
  });
  afterEach(async () => {
    for (const s of streams.splice(0)) s.close();
    vi.restoreAllMocks();
    await server.app.close();
  });

  const inject = (method: 'GET' | 'POST' | 'DELETE', url: string, token?: string, payload?: object) =>
    server.app.inject({ method, url, payload, headers: token ? { authorization: `Bearer ${token}` } : {} });
  const signIn = async () => (await inject('POST', '/api/login_check', undefined, { username: driver.telephone, password: 'secret-1' })).json().token as string;
  const hubToken = async (token: string) => (await inject('GET', '/api/hub/token', token)).json().data.token as string;
  const topic = () => server.ctx.topic('api/taxi/demande/', driver.id);
  const open = async (token?: string) => {
    const stream = await openStream(base, topic(), token);
    streams.push(stream);
    return stream;
  };
  /** A stream of the driver's requests that has received one, so it is known to be live. */
  const liveStream = async (token: string) => {
    const stream = await open(await hubToken(token));
    expect(stream.status).toBe(200);
    server.ctx.hub.publishJson(topic(), { nom: 'Awa Ndiaye', telephone: '+221771112233' });
    await stream.received('Awa Ndiaye');
    return stream;
  };
  const lastCode = async (telephone: string) =>
    (await inject('GET', `/console/api/account/codes?telephone=${encodeURIComponent(telephone)}`)).json()[0].code as string;

  it.each([
    ['a sign-out', (token: string) => inject('POST', '/api/logout', token)],
    ['a change of password', (token: string) => inject('POST', `/api/changePassword/${driver.id}`, token, { code: 'autre-1' })],
    [
      'a change of number',
      async (token: string) => {
        const number = '+221761110062';
        await inject('POST', '/api/check_phone?reset=false', undefined, { telephone: number });
        await inject('POST', '/api/check_otp', undefined, { telephone: number, otp: await lastCode(number) });
        return inject('POST', `/api/change-phone-number/${driver.id}`, token, { telephone: number });
      },
    ],
    [
      'a password reset',
      async () => {
        await inject('POST', '/api/forget-password', undefined, { telephone: driver.telephone });
        const otp = await lastCode(driver.telephone);
        return inject('POST', '/api/reset-password', undefined, { telephone: driver.telephone, code: 'autre-1', otp });
      },
    ],
    ['a deletion of the account', (token: string) => inject('DELETE', '/api/account', token)],
  ])('ends a stream opened before %s, which then receives nothing', async (_event, revoke) => {
    const token = await signIn();
    const stream = await liveStream(token);
    expect((await revoke(token)).json()).toMatchObject({ status: 1 });
    await stream.ended();
    server.ctx.hub.publishJson(topic(), { nom: 'Moussa Diop' });
    expect(stream.text()).not.toContain('Moussa Diop');
  });

  it('ends a stream when its token expires', async () => {
    const session = { userId: driver.id, expiresAt: Math.floor(Date.now() / 1000) + 2 };
    const stream = await open(await server.auth.hubToken(session));
    expect(stream.status).toBe(200);
    await stream.ended(4000);
  });

  describe('sign-out', () => {
    it('refuses the old token and its hub token from then on, and leaves the driver\'s other session alone', async () => {
      const leaving = await signIn();
      const staying = await signIn();
      const leavingHub = await hubToken(leaving);
      const other = await liveStream(staying);
      expect((await inject('POST', '/api/logout', leaving)).statusCode).toBe(200);
      expect((await inject('GET', '/api/mesInfos', leaving)).statusCode).toBe(401);
      const withdrawal = await inject('POST', '/api/transactions?type=retrait', leaving, { montant: 1000, phone: '+221770000099' });
      expect(withdrawal.statusCode).toBe(401);
      expect((await open(leavingHub)).status).toBe(401);

      expect((await inject('GET', '/api/mesInfos', staying)).statusCode).toBe(200);
      server.ctx.hub.publishJson(topic(), { nom: 'Fatou Sarr' });
      await other.received('Fatou Sarr');
    });

    it('asks a token of its own', async () => {
      expect((await inject('POST', '/api/logout')).statusCode).toBe(401);
    });
  });

  it('holds only so many anonymous streams open from one address, and none of the drivers\' are counted', async () => {
    const anonymous = await Promise.all(Array.from({ length: ANONYMOUS_PER_ADDRESS }, () => open()));
    expect(anonymous.every((s) => s.status === 200)).toBe(true);
    expect((await open()).status).toBe(429);
    expect((await open(await hubToken(await signIn()))).status).toBe(200);
    anonymous[0].close();
    await vi.waitFor(async () => {
      const again = await open();
      expect(again.status).toBe(200);
    });
  });
});
