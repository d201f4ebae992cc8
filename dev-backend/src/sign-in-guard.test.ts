/*
 * Checks the limits on wrong passwords at three levels: parallel requests over sockets, injected
 * requests from chosen addresses, and the guard alone with a clock the tests move. An attempt is
 * reserved before its password is judged and then ends as failed or succeeded; a null reservation
 * is a refusal. Attempts under way take up places too, so requests arriving together cannot all
 * pass before the first failure is counted. The limits are imported from the guard, and the loops
 * follow them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testConfig } from './config.js';
import { createDriver } from './drivers.js';
import { type Attempt, LOCKING_ADDRESSES, LOGIN_WINDOW_MS, LoginGuard, WRONG_PER_ADDRESS, WRONG_PER_NUMBER, WRONG_PER_NUMBER_EVERYWHERE } from './login-guard.js';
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

    // One address meets the limit for a number from a single address. Twenty addresses send 20
    // guesses each, so there the limit for the number across all addresses is the one that counts.
    it.each([
      ['100 guesses from one address', 100, 1, WRONG_PER_NUMBER],
      ['400 guesses from 20 addresses', 400, 20, WRONG_PER_NUMBER_EVERYWHERE],
    ])('checks no more than the limit of %s, the right one among them', async (_case, count, addresses, limit) => {
      const answers = await Promise.all(
        Array.from({ length: count }, (_, i) => guess(i === count - 1 ? PASSWORD : `faux-${i}`, `127.0.0.${2 + (i % addresses)}`)),
      );
      const statuses = answers.map((a) => a.status);
      // The right one may be checked among the first, or held back and refused with the rest.
      expect(statuses.filter((s) => s === 401).length).toBeLessThanOrEqual(limit);
      expect(statuses.filter((s) => s === 200).length).toBeLessThanOrEqual(1);
      // Whatever was not checked must be a clear 429, so a server error or another status cannot
      // pass for a refusal.
      expect(statuses.filter((s) => s !== 401 && s !== 200).every((s) => s === 429)).toBe(true);
    });
  });

  it('signs in every one of a burst of right passwords from one phone, as the app sends when its requests are refused at once', async () => {
    const server = await buildServer(testConfig());
    // This test builds its own server outside the suites with hooks, so it has to close it even
    // when a check fails.
    try {
      const { port } = await listen(server);
      createDriver(server.ctx, { telephone: NUMBER, password: PASSWORD });
      const body = JSON.stringify({ username: NUMBER, password: PASSWORD });
      // Twice the limit is sent at once, so some attempts find no free place and must wait; they
      // get through only because each success gives its place back.
      const answers = await Promise.all(
        Array.from({ length: 2 * WRONG_PER_NUMBER }, () =>
          rawRequest(port, 'POST /api/login_check HTTP/1.1', { headers: { 'Content-Type': 'application/json' }, body }),
        ),
      );
      expect(answers.map((a) => a.status)).toEqual(Array(2 * WRONG_PER_NUMBER).fill(200));
    } finally {
      await server.app.close();
    }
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
      // Runs one try more than the limit, so the lock is certainly in force when the right
      // password follows.
      for (let i = 0; i <= WRONG_PER_NUMBER; i++) await login(`faux-${i}`, '203.0.113.9');
      expect((await login(PASSWORD, '203.0.113.9')).statusCode).toBe(429);
      expect((await login(PASSWORD, '198.51.100.7')).statusCode).toBe(200);
    });

    it('locks the number for everyone once it has been guessed from many addresses', async () => {
      // Each address as many failures as it is allowed on the number.
      const addresses = Math.max(LOCKING_ADDRESSES, Math.ceil(WRONG_PER_NUMBER_EVERYWHERE / WRONG_PER_NUMBER));
      // The larger of the two counts is used so that both conditions are met. With a limit of 5
      // per address, 20 everywhere and 3 locking addresses, it would be max(3, 4) = 4 addresses.
      // Each failure must still get 401, so the lock does not come early.
      for (let a = 0; a < addresses; a++) {
        for (let i = 0; i < WRONG_PER_NUMBER; i++) expect((await login(`faux-${i}`, `203.0.113.${10 + a}`)).statusCode).toBe(401);
      }
      // This address has not failed before, so only a lock on the number as a whole can refuse it.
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
      // The guard reads the time through this function, so raising `now` moves its clock without
      // waiting.
      guard = new LoginGuard(() => now);
    });
    /** Wrong passwords, one after the other. */
    const fail = async (times: number, number: string, address: string) => {
      // Each attempt is ended before the next is reserved, so none is left under way to make the
      // next one wait. The null check also makes the helper prove that every one of these tries
      // was allowed.
      for (let i = 0; i < times; i++) {
        const attempt = await guard.reserve(number, address);
        expect(attempt).not.toBeNull();
        guard.failed(attempt!);
      }
    };
    // An allowed attempt is neither failed nor succeeded here and so stays under way, keeping its
    // place for later calls on the same guard.
    const outcome = async (number: string, address: string) => ((await guard.reserve(number, address)) === null ? 'refused' : 'allowed');

    // Changing one part at a time shows that the lock holds for the pair of number and address,
    // not for either alone.
    it.each([
      ['the number from that address', NUMBER, 'A', 'refused'],
      ['the number from another address', NUMBER, 'B', 'allowed'],
      ['another number from that address', '+221770000072', 'A', 'allowed'],
    ])('after a handful of failures on a number from one address, a try of %s is %s', async (_case, number, address, expected) => {
      await fail(WRONG_PER_NUMBER, NUMBER, 'A');
      expect(await outcome(number, address)).toBe(expected);
    });

    // The two rows stand on either side of the boundary: a failure still counts one millisecond
    // before the window ends and no longer counts exactly at its length.
    it.each([
      ['at the last moment of the window', LOGIN_WINDOW_MS - 1, 'refused'],
      ['once the window has passed', LOGIN_WINDOW_MS, 'allowed'],
    ])('after a handful of failures, a try %s is %s', async (_case, later, expected) => {
      await fail(WRONG_PER_NUMBER, NUMBER, 'A');
      now += later;
      expect(await outcome(NUMBER, 'A')).toBe(expected);
    });

    it('limits one address across numbers', async () => {
      // One failure on each number keeps every number below its own limit, so only the count of
      // address A can refuse the fresh number that follows.
      for (let i = 0; i < WRONG_PER_ADDRESS; i++) await fail(1, `+2217700${String(i).padStart(5, '0')}`, 'A');
      expect(await outcome('+221779999999', 'A')).toBe('refused');
      expect(await outcome('+221779999999', 'B')).toBe('allowed');
    });

    it('gives a right password its attempt back and forgets the number\'s failures from that address only', async () => {
      await fail(WRONG_PER_NUMBER - 1, NUMBER, 'A');
      await fail(WRONG_PER_NUMBER - 1, NUMBER, 'B');
      // With a limit of 5, A has four failures and takes its last place; the success clears them,
      // so A can fail five more times before it is refused. B keeps its four, and one more locks
      // it. Had the success cleared B too, the last check would find it allowed.
      guard.succeeded((await guard.reserve(NUMBER, 'A'))!);
      await fail(WRONG_PER_NUMBER, NUMBER, 'A');
      expect(await outcome(NUMBER, 'A')).toBe('refused');
      await fail(1, NUMBER, 'B');
      expect(await outcome(NUMBER, 'B')).toBe('refused');
    });

    describe('with attempts under way', () => {
      /** Reserves at once, as requests arriving together do; answers the attempts and the ones held back. */
      const together = (count: number) => {
        // Each entry changes from "waiting" to an attempt or null once its reservation is settled,
        // so the array shows at any moment who is still held back.
        const settled: Array<Attempt | null | 'waiting'> = Array.from({ length: count }, () => 'waiting');
        const done = Array.from({ length: count }, (_, i) => guard.reserve(NUMBER, 'A').then((a) => (settled[i] = a)));
        return { settled, done };
      };
      // A timer runs after the promise callbacks already queued, so `settled` is up to date when
      // this resolves.
      const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

      it('holds back the attempts beyond the limit, and refuses them once those under way fail', async () => {
        const { settled, done } = together(WRONG_PER_NUMBER + 3);
        await tick();
        const tried = settled.filter((a): a is Attempt => a !== null && a !== 'waiting');
        expect(tried).toHaveLength(WRONG_PER_NUMBER);
        expect(settled.filter((a) => a === 'waiting')).toHaveLength(3);
        // These failures fill the limit, so the three still waiting have no place left to hope for
        // and are answered null.
        for (const a of tried) guard.failed(a);
        await Promise.all(done);
        expect(settled.slice(WRONG_PER_NUMBER)).toEqual([null, null, null]);
      });

      it('lets every one of a burst of right passwords through as the first are found right', async () => {
        const { settled, done } = together(2 * WRONG_PER_NUMBER);
        // One success per round and as many rounds as attempts: each success lets waiting ones in,
        // and `pending` skips those already ended.
        for (let round = 0; round < 2 * WRONG_PER_NUMBER; round++) {
          await tick();
          const next = settled.find((a): a is Attempt => a !== null && a !== 'waiting' && a.pending);
          if (next) guard.succeeded(next);
        }
        await Promise.all(done);
        expect(settled.every((a) => a !== null && a !== 'waiting')).toBe(true);
      });

      it('gives no fresh limit to the guesses under way when one of them is right', async () => {
        const { settled } = together(WRONG_PER_NUMBER);
        await tick();
        // The first attempt plays the right password, and the others are guesses that were already
        // under way when it succeeds.
        const [right, ...wrong] = settled as Attempt[];
        // Two guesses fail before the success and two after it, so both orders are covered. Had
        // the success wiped the first two, only three failures would stand after the extra one
        // below, and the final try would be allowed.
        for (const a of wrong.slice(0, 2)) guard.failed(a);
        guard.succeeded(right);
        for (const a of wrong.slice(2)) guard.failed(a);
        // Four wrong so far: one more may be tried, not five.
        await fail(1, NUMBER, 'A');
        expect(await outcome(NUMBER, 'A')).toBe('refused');
      });
    });
  });
});
