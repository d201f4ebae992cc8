import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHECKS_PER_ADDRESS, RESEND_AFTER_MS, SENDS_PER_ADDRESS, SENDS_PER_HOUR } from './account.routes.js';
import { testConfig } from './config.js';
import { createDriver } from './drivers.js';
import { buildServer, type Server } from './server.js';

const STRANGER = '203.0.113.9';
const OWNER = '198.51.100.7';

describe('codes and number checks a stranger cannot use up', () => {
  let server: Server;
  let sms: ReturnType<typeof vi.spyOn>;
  let driver: { telephone: string };

  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    sms = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    server = await buildServer(testConfig());
    driver = createDriver(server.ctx, { telephone: '+221770000081', password: 'secret-1' });
  });
  afterEach(async () => {
    vi.useRealTimers();
    sms.mockRestore();
    await server.app.close();
  });

  const post = (url: string, telephone: string, remoteAddress: string) => server.app.inject({ method: 'POST', url, payload: { telephone }, remoteAddress });
  const forget = (telephone: string, from: string) => post('/api/forget-password', telephone, from);
  const sent = () => sms.mock.calls.length;

  describe('reset codes', () => {
    it('still sends the owner a code, one a minute, once a stranger has used up the number\'s hour', async () => {
      for (let i = 0; i < SENDS_PER_HOUR; i++) expect((await forget(driver.telephone, STRANGER)).statusCode).toBe(200);
      expect((await forget(driver.telephone, STRANGER)).statusCode).toBe(429);
      vi.advanceTimersByTime(RESEND_AFTER_MS);
      const before = sent();
      expect((await forget(driver.telephone, OWNER)).json()).toMatchObject({ status: 1 });
      expect(sent()).toBe(before + 1);
      vi.advanceTimersByTime(RESEND_AFTER_MS - 1);
      expect((await forget(driver.telephone, OWNER)).statusCode).toBe(429);
      vi.advanceTimersByTime(1);
      expect((await forget(driver.telephone, OWNER)).statusCode).toBe(200);
      expect(sent()).toBe(before + 2);
    });

    it('limits one address across numbers, known or not', async () => {
      const statuses = [];
      for (let i = 0; i <= SENDS_PER_ADDRESS; i++) statuses.push((await forget(`+2217600${String(i).padStart(5, '0')}`, STRANGER)).statusCode);
      expect(statuses.slice(0, SENDS_PER_ADDRESS).every((s) => s === 200)).toBe(true);
      expect(statuses[SENDS_PER_ADDRESS]).toBe(429);
      expect((await forget(driver.telephone, OWNER)).statusCode).toBe(200);
    });

    it('answers a number without an account with the same limits as one with an account', async () => {
      const answers = async (telephone: string) => {
        const out = [];
        for (let i = 0; i <= SENDS_PER_HOUR; i++) {
          const res = await forget(telephone, STRANGER);
          out.push([res.statusCode, res.json().data.message.replace(telephone, 'N')]);
        }
        return out;
      };
      expect(await answers('+221779999990')).toEqual(await answers(driver.telephone));
    });
  });

  describe('the check of a number on registration', () => {
    it('still says that a number has an account, a few times an hour from one address', async () => {
      for (let i = 0; i < CHECKS_PER_ADDRESS; i++) {
        const res = await post('/api/check_phone?reset=false', driver.telephone, STRANGER);
        expect(res.json()).toMatchObject({ status: 0, data: { message: expect.stringContaining('déjà associé à un compte') } });
      }
      const refused = await post('/api/check_phone?reset=false', driver.telephone, STRANGER);
      expect(refused.statusCode).toBe(429);
      expect(refused.body).not.toContain('déjà associé');
      expect((await post('/api/check_phone?reset=false', driver.telephone, OWNER)).json()).toMatchObject({ status: 0 });
      vi.advanceTimersByTime(60 * 60_000);
      expect((await post('/api/check_phone?reset=false', driver.telephone, STRANGER)).json()).toMatchObject({ status: 0 });
    });
  });
});

describe('the forgotten-password form, timed', () => {
  it('answers a number without an account in about the time it takes for one with an account', async () => {
    const sms = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const server = await buildServer(testConfig());
    const known = createDriver(server.ctx, {}).telephone;
    const time = async (telephone: string, i: number) => {
      const start = performance.now();
      // Each from its own address, so no limit is reached.
      await server.app.inject({ method: 'POST', url: '/api/forget-password', payload: { telephone }, remoteAddress: `198.51.100.${i}` });
      return performance.now() - start;
    };
    const knownMs: number[] = [];
    const unknownMs: number[] = [];
    // Alternated, so a busy moment of the machine does not fall on one side only.
    for (let i = 0; i < 5; i++) {
      knownMs.push(await time(known, 2 * i));
      unknownMs.push(await time(`+22177999100${i}`, 2 * i + 1));
    }
    const median = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    expect(Math.abs(median(knownMs) - median(unknownMs))).toBeLessThan(Math.max(median(knownMs), median(unknownMs)) * 0.6 + 5);
    sms.mockRestore();
    await server.app.close();
  });
});
