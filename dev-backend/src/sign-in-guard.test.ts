import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testConfig } from './config.js';
import { createDriver } from './drivers.js';
import { LOCKING_ADDRESSES, LOGIN_WINDOW_MS, LoginGuard, WRONG_PER_ADDRESS, WRONG_PER_NUMBER, WRONG_PER_NUMBER_EVERYWHERE } from './login-guard.js';
import { listen, rawRequest } from './raw-client.js';
import { buildServer, type Server } from './server.js';

const NUMBER = '+221770000071';
const PASSWORD = 'secret-1';

describe('the sign-in guard', () => {
  describe('against guesses sent at once, over real sockets', () => {
    let server: Server;
    let port: number;

    beforeEach(async () => {
      server = await buildServer(testConfig());
      ({ port } = await listen(server));
      createDriver(server.ctx, { telephone: NUMBER, password: PASSWORD });
    });
    afterEach(async () => {
      await server.app.close();
    });

    const guess = (password: string, from?: string) =>
      rawRequest(port, 'POST /api/login_check HTTP/1.1', {
        from,
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username: NUMBER, password }),
      });

    it.each([
      ['100 guesses from one address', 100, 1, WRONG_PER_NUMBER],
      ['400 guesses from 20 addresses', 400, 20, WRONG_PER_NUMBER_EVERYWHERE],
    ])('checks no more than the limit of %s, the right one among them', async (_case, count, addresses, limit) => {
      const answers = await Promise.all(
        Array.from({ length: count }, (_, i) => guess(i === count - 1 ? PASSWORD : `faux-${i}`, `127.0.0.${2 + (i % addresses)}`)),
      );
      const statuses = answers.map((a) => a.status);
      const checked = statuses.filter((s) => s !== 429);
      expect(checked.length).toBeLessThanOrEqual(limit);
      expect(statuses.filter((s) => s === 429)).toHaveLength(count - checked.length);
      expect(checked.every((s) => s === 401 || s === 200)).toBe(true);
    });
  });

  describe('on one server, from several addresses', () => {
    let server: Server;
    beforeEach(async () => {
      server = await buildServer(testConfig());
      createDriver(server.ctx, { telephone: NUMBER, password: PASSWORD });
    });
    afterEach(async () => {
      await server.app.close();
    });
    const login = (password: string, remoteAddress: string) =>
      server.app.inject({ method: 'POST', url: '/api/login_check', payload: { username: NUMBER, password }, remoteAddress });

    it('lets the driver in with the right password after a stranger has been locked out of the number', async () => {
      for (let i = 0; i <= WRONG_PER_NUMBER; i++) await login(`faux-${i}`, '203.0.113.9');
      expect((await login(PASSWORD, '203.0.113.9')).statusCode).toBe(429);
      expect((await login(PASSWORD, '198.51.100.7')).statusCode).toBe(200);
    });

    it('locks the number for everyone once it has been guessed from many addresses', async () => {
      // Each address as many failures as it is allowed on the number.
      const addresses = Math.max(LOCKING_ADDRESSES, Math.ceil(WRONG_PER_NUMBER_EVERYWHERE / WRONG_PER_NUMBER));
      for (let a = 0; a < addresses; a++) {
        for (let i = 0; i < WRONG_PER_NUMBER; i++) expect((await login(`faux-${i}`, `203.0.113.${10 + a}`)).statusCode).toBe(401);
      }
      const refused = await login(PASSWORD, '198.51.100.7');
      expect(refused.statusCode).toBe(429);
      expect(refused.json().data.message).toMatch(/Trop de tentatives/);
    });
  });

  describe('its counts over time', () => {
    let now = 0;
    let guard: LoginGuard;
    beforeEach(() => {
      now = 1_000_000;
      guard = new LoginGuard(() => now);
    });
    const fail = (times: number, number: string, address: string) => {
      for (let i = 0; i < times; i++) expect(guard.reserve(number, address)).not.toBeNull();
    };

    const outcome = (number: string, address: string) => (guard.reserve(number, address) === null ? 'refused' : 'allowed');

    it.each([
      ['the number from that address', NUMBER, 'A', 'refused'],
      ['the number from another address', NUMBER, 'B', 'allowed'],
      ['another number from that address', '+221770000072', 'A', 'allowed'],
    ])('after a handful of failures on a number from one address, a try of %s is %s', (_case, number, address, expected) => {
      fail(WRONG_PER_NUMBER, NUMBER, 'A');
      expect(outcome(number, address)).toBe(expected);
    });

    it.each([
      ['at the last moment of the window', LOGIN_WINDOW_MS - 1, 'refused'],
      ['once the window has passed', LOGIN_WINDOW_MS, 'allowed'],
    ])('after a handful of failures, a try %s is %s', (_case, later, expected) => {
      fail(WRONG_PER_NUMBER, NUMBER, 'A');
      now += later;
      expect(outcome(NUMBER, 'A')).toBe(expected);
    });

    it('limits one address across numbers', () => {
      for (let i = 0; i < WRONG_PER_ADDRESS; i++) fail(1, `+2217700${String(i).padStart(5, '0')}`, 'A');
      expect(guard.reserve('+221779999999', 'A')).toBeNull();
      expect(guard.reserve('+221779999999', 'B')).not.toBeNull();
    });

    it('gives a right password its attempt back and forgets the number\'s failures from that address only', () => {
      fail(WRONG_PER_NUMBER - 1, NUMBER, 'A');
      fail(WRONG_PER_NUMBER - 1, NUMBER, 'B');
      guard.succeeded(guard.reserve(NUMBER, 'A')!);
      fail(WRONG_PER_NUMBER, NUMBER, 'A');
      expect(guard.reserve(NUMBER, 'A')).toBeNull();
      fail(1, NUMBER, 'B');
      expect(guard.reserve(NUMBER, 'B')).toBeNull();
    });
  });
});
