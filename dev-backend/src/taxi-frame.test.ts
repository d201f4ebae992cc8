/*
 * Drives the duty, balance, position, version and console publication routes through a real server
 * with inject, without opening a port. Each test builds its own server, driver and token, so duty
 * status and earnings start afresh. Requests carry the driver's token unless a test passes other
 * headers, and the console routes are called without one. The arrival check is the one piece
 * shared between servers, so its tests put it back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testConfig } from './config.js';
import { createDriver } from './console.routes.js';
import { buildServer, type Server } from './server.js';
import { currentVersions, flaggedAtDestination, recordEarning, setAtDestinationCheck } from './taxi.model.js';

describe('taxi screen frame routes', () => {
  let server: Server;
  let driver: { id: number };
  let auth: { authorization: string };

  beforeEach(async () => {
    server = await buildServer(testConfig());
    driver = createDriver(server.ctx, { telephone: '+221770000011', password: 'pa55word' });
    auth = { authorization: `Bearer ${await server.auth.issue(driver.id)}` };
  });
  afterEach(() => server.app.close());

  // The token is the default; passing {} sends a request without one.
  const get = (url: string, headers: Record<string, string> = auth) => server.app.inject({ method: 'GET', url, headers });
  const post = (url: string, payload?: object, headers: Record<string, string> = auth) =>
    server.app.inject({ method: 'POST', url, headers, ...(payload ? { payload } : {}) });

  describe('duty status', () => {
    // Off, on, off: a read after each flip shows that the value was stored and not just echoed by
    // the POST.
    it('starts off duty and flips on each POST, the read following the last flip', async () => {
      expect((await get('/api/taxi/service')).json()).toEqual({ code: 200, data: false });
      const on = await post('/api/taxi/service');
      expect(on.statusCode).toBe(201);
      expect(on.json()).toEqual({ code: 201, data: true });
      expect((await get('/api/taxi/service')).json().data).toBe(true);
      expect((await post('/api/taxi/service')).json()).toEqual({ code: 201, data: false });
      expect((await get('/api/taxi/service')).json().data).toBe(false);
    });

    it('changes only the caller', async () => {
      // The second driver never posts, so a flip that touched more than the caller's row would
      // show up as true here.
      const other = createDriver(server.ctx, { telephone: '+221770000012' });
      await post('/api/taxi/service');
      const otherAuth = { authorization: `Bearer ${await server.auth.issue(other.id)}` };
      expect((await get('/api/taxi/service', otherAuth)).json().data).toBe(false);
    });

    it.each([
      ['GET', '/api/taxi/service'],
      ['POST', '/api/taxi/service'],
      ['GET', '/api/taxi/solde/day'],
      ['POST', '/api/localisation'],
    ] as const)('refuses %s %s without a token', async (method, url) => {
      // The body is valid for the position route, so its 401 can only come from the missing token
      // and not from the schema.
      const res = await server.app.inject({ method, url, payload: method === 'POST' ? { latitude: 1, longitude: 1 } : undefined });
      expect(res.statusCode).toBe(401);
    });
  });

  describe('day balance', () => {
    it('sums what the driver earned today only', async () => {
      expect((await get('/api/taxi/solde/day')).json()).toEqual({ code: 200, data: 0 });
      recordEarning(server.ctx.db, driver.id, 2300, 'ride-1');
      // The same reference a second time must not count again: the day is 2300 + 1200 = 3500, not
      // 5800.
      recordEarning(server.ctx.db, driver.id, 2300, 'ride-1');
      recordEarning(server.ctx.db, driver.id, 1200, 'ride-2');
      // Written directly into the table to give it yesterday's date, in local time like the day it
      // is compared with.
      server.ctx.db
        .prepare("INSERT INTO taxi_earnings (user_id, montant, created_at) VALUES (?, 9999, datetime('now', 'localtime', '-1 day'))")
        .run(driver.id);
      const other = createDriver(server.ctx, { telephone: '+221770000013' });
      // Another driver's earning of today, which must stay out of the first driver's sum.
      recordEarning(server.ctx.db, other.id, 500);
      expect((await get('/api/taxi/solde/day')).json()).toEqual({ code: 200, data: 3500 });
    });
  });

  describe('position upload', () => {
    // setAtDestinationCheck takes no server: the check it installs would stay in place for the
    // tests that follow. The flag-based check is put back each time.
    afterEach(() => setAtDestinationCheck(flaggedAtDestination));

    it('stores the last position and answers false until the driver is flagged at the destination', async () => {
      const first = await post('/api/localisation', { latitude: 14.7, longitude: -17.4 });
      expect(first.json()).toEqual({ code: 201, data: false });
      await post('/api/localisation', { latitude: 14.71, longitude: -17.41 });
      // toEqual on the single row found shows that the second upload replaced the first.
      expect(server.ctx.db.prepare('SELECT latitude, longitude FROM positions WHERE user_id = ?').get(driver.id)).toEqual({
        latitude: 14.71,
        longitude: -17.41,
      });

      const flag = (value: boolean) => server.app.inject({ method: 'POST', url: '/console/api/taxi/at-destination', payload: { driverId: driver.id, value } });
      expect((await flag(true)).statusCode).toBe(200);
      // The position is the same in both uploads below, so only the flag explains the change from
      // true to false.
      expect((await post('/api/localisation', { latitude: 14.72, longitude: -17.42 })).json().data).toBe(true);
      await flag(false);
      expect((await post('/api/localisation', { latitude: 14.72, longitude: -17.42 })).json().data).toBe(false);
    });

    it('asks the installed check, with the position just reported', async () => {
      const check = vi.fn(() => true);
      setAtDestinationCheck(check);
      expect((await post('/api/localisation', { latitude: 14.5, longitude: -17.1 })).json().data).toBe(true);
      // The check receives the position from the request body, together with the caller's id taken
      // from the token.
      expect(check).toHaveBeenCalledWith(server.ctx, driver.id, { latitude: 14.5, longitude: -17.1 });
    });

    // An empty body, a missing field, text that is no number, and values one degree past the
    // limits: 91 for a latitude that ends at 90, -181 for a longitude that starts at -180.
    it.each([
      [{}],
      [{ latitude: 14.7 }],
      [{ latitude: '14.7; DROP TABLE users', longitude: -17 }],
      [{ latitude: 91, longitude: 0 }],
      [{ latitude: 0, longitude: -181 }],
    ])('refuses the body %j with a 400', async (body) => {
      const res = await post('/api/localisation', body);
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toBeTruthy();
    });
  });

  describe('version', () => {
    // The last case is a name that every plain object inherits; a simple property lookup would
    // find something and answer with status 1.
    it.each([
      ['android', { status: 1, data: { version: '1.15' } }],
      ['ios', { status: 1, data: { version: '1.1.3' } }],
      ['web', { status: 0, data: {} }],
      ['', { status: 0, data: {} }],
      ['constructor', { status: 0, data: {} }],
    ])('answers platform %j without a token', async (platform, answer) => {
      // Empty headers: the version has to be readable before anyone has logged in.
      const res = await get(`/api/config/version?app=pro&platform=${platform}`, {});
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual(answer);
    });

    it('takes the versions from the environment', () => {
      // Given values win, and an empty environment falls back to the defaults, the same ones the
      // platform cases above expect.
      expect(currentVersions({ ANDROID_VERSION: '1.16', IOS_VERSION: '1.2.0' })).toEqual({ android: '1.16', ios: '1.2.0' });
      expect(currentVersions({})).toEqual({ android: '1.15', ios: '1.1.3' });
    });
  });

  describe('console publication', () => {
    it("publishes the payload on the driver's topic", async () => {
      // The spy only watches; the real publishJson still runs and gives the id that the route
      // returns.
      const publish = vi.spyOn(server.ctx.hub, 'publishJson');
      const payload = [{ depart: 'Dakar', idClient: 7 }];
      const res = await server.app.inject({
        method: 'POST',
        url: '/console/api/taxi/publish',
        payload: { driverId: driver.id, path: 'api/taxi/demande/', payload },
      });
      expect(res.statusCode).toBe(200);
      // The topic is the server's base address, the path and the driver's id, joined in that
      // order.
      expect(publish).toHaveBeenCalledWith(`http://localhost:8787/api/taxi/demande/${driver.id}`, payload);
    });

    // Another family of topics, a path that climbs, and an empty one: the schema accepts only
    // listed paths, so each stops at a 400.
    it.each([['api/wallet/'], ['../api/taxi/demande/'], ['']])('refuses the topic path %j', async (path) => {
      const res = await server.app.inject({ method: 'POST', url: '/console/api/taxi/publish', payload: { driverId: driver.id, path, payload: {} } });
      expect(res.statusCode).toBe(400);
    });

    it('refuses a caller that is not on this machine', async () => {
      const res = await server.app.inject({
        method: 'POST',
        url: '/console/api/taxi/publish',
        remoteAddress: '10.0.0.5',
        payload: { driverId: driver.id, path: 'api/taxi/demande/', payload: {} },
      });
      expect(res.statusCode).toBe(403);
    });
  });
});
