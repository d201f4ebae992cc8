/*
 * Drives the account routes end to end: the tests inject HTTP requests into a newly built server
 * and judge the JSON envelope, the status code or a later sign-in. The account routes keep codes
 * out of their answers, so the helpers read them back from the console endpoint. One spy on
 * console.info both silences the messages and shows whether any was sent. Expiry and the hourly
 * limit are reached by faking Date and moving it forward, and afterEach puts the real clock back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CODE_LIFETIME_MS } from './account.routes.js';
import { testConfig } from './config.js';
import { createDriver } from './drivers.js';
import { buildServer, type Server } from './server.js';

/**
 * No account may hold this number when a test starts, or check_phone would answer status 0 and
 * send no code.
 */
const NEW_NUMBER = '+221761112233';

describe('one-time codes, registration and credentials', () => {
  let server: Server;
  let sms: ReturnType<typeof vi.spyOn>;

  beforeEach(async () => {
    // The "SMS" is a log line; keep the codes out of the test output.
    sms = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    // The outbox and the per-address check counts live in the closure of accountRoutes, so a new
    // server starts with both empty.
    server = await buildServer(testConfig());
  });
  afterEach(async () => {
    // Runs after a failed test too, so a faked Date cannot leak into the next one.
    vi.useRealTimers();
    sms.mockRestore();
    await server.app.close();
  });

  // Injected requests share one remote address. The address that asked for a code is therefore the
  // one that later uses the number, as isVerified demands, and the sends of a test add up against
  // a single requester.
  const post = (url: string, payload: object, token?: string) =>
    server.app.inject({ method: 'POST', url, payload, headers: token ? { authorization: `Bearer ${token}` } : {} });
  /** The last code the stand-in "sent" to a number, read as the console does. */
  const lastCode = async (telephone: string): Promise<string> => {
    const res = await server.app.inject({ method: 'GET', url: `/console/api/account/codes?telephone=${encodeURIComponent(telephone)}` });
    // The outbox is newest first, so index 0 is the latest code. If nothing was sent the list is
    // empty and this throws, which fails the test at once.
    return res.json()[0].code;
  };
  // The next code, wrapping round: 00041 gives 00042 and 99999 gives 00000. It differs from the
  // right one yet keeps five digits, so it passes the format test in checkCode and fails on the
  // hash.
  const wrongOf = (code: string) => String((Number(code) + 1) % 100_000).padStart(5, '0');
  // Leaves the number proven but unused. It must have no account at this point, since check_phone
  // would otherwise send nothing and lastCode would throw.
  const verify = async (telephone: string) => {
    await post('/api/check_phone?reset=false', { telephone });
    return post('/api/check_otp', { telephone, otp: await lastCode(telephone) });
  };
  // The schema accepts no other profil than this one, and description is stored as the driver's
  // marque.
  const registration = (telephone: string, password = 'n0uveau') => ({
    prenom: 'Awa',
    nom: 'Ndiaye',
    password,
    telephone,
    profil: 'TAXI_DUNO',
    matricule: 'DK-77-BB',
    description: 'Toyota gris',
  });
  const login = (username: string, password: string) => post('/api/login_check', { username, password });

  describe('check_phone and check_otp', () => {
    it('refuses a number that already has an account before sending any code', async () => {
      const { telephone } = createDriver(server.ctx, {});
      const res = await post('/api/check_phone?reset=false', { telephone });
      // A taken number is refused inside the envelope, with HTTP 200 and status 0; limits and
      // access refusals use real 4xx statuses.
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ status: 0, data: { message: expect.stringContaining('déjà associé à un compte') } });
      // The message is logged within sendCode, so a silent spy shows that the route returned
      // before reaching it.
      expect(sms).not.toHaveBeenCalled();
    });

    it('sends a five-digit code through the log and the console, never in the answer', async () => {
      const res = await post('/api/check_phone?reset=false', { telephone: NEW_NUMBER });
      expect(res.json()).toMatchObject({ status: 1, code: 200 });
      const code = await lastCode(NEW_NUMBER);
      expect(code).toMatch(/^\d{5}$/);
      expect(res.body).not.toContain(code);
      expect(sms).toHaveBeenCalledWith(expect.stringContaining(code));
      // The console finds it however the "+" travelled.
      const bare = await server.app.inject({ method: 'GET', url: '/console/api/account/codes?telephone=+221761112233' });
      // The bare "+" decodes to a blank; the route strips non-digits and compares the last nine,
      // 761112233.
      expect(bare.json()[0].code).toBe(code);
    });

    it('counts a wrong code and locks it after five tries, even against the right one', async () => {
      await post('/api/check_phone?reset=false', { telephone: NEW_NUMBER });
      const code = await lastCode(NEW_NUMBER);
      // Mirrors the count in checkCode: the first wrong code finds tries = 0 and leaves 5 - 0 - 1
      // = 4, the fifth finds tries = 4 and leaves 0.
      for (let left = 4; left >= 0; left--) {
        const res = await post('/api/check_otp', { telephone: NEW_NUMBER, otp: wrongOf(code) });
        expect(res.json()).toMatchObject({ status: 0 });
        // At 0 the message switches to the locked text, which has no number. The match stops
        // before the plural "s" so that it also fits "1 essai".
        if (left > 0) expect(res.json().data.message).toContain(`${left} essai`);
      }
      // tries is now 5, and checkCode tests that before comparing the hash.
      const locked = await post('/api/check_otp', { telephone: NEW_NUMBER, otp: code });
      expect(locked.json()).toMatchObject({ status: 0, data: { message: expect.stringContaining("Trop d'essais") } });

      // A resend gives a fresh code with its own five tries.
      await post('/api/check_phone?reset=true', { telephone: NEW_NUMBER });
      const fresh = await post('/api/check_otp', { telephone: NEW_NUMBER, otp: await lastCode(NEW_NUMBER) });
      expect(fresh.json()).toMatchObject({ status: 1 });
    });

    it('refuses a code after its ten minutes, and the right code once it has been used', async () => {
      // Only Date is faked: real timers keep the injected requests running, while the clock stands
      // still between calls to setSystemTime.
      vi.useFakeTimers({ toFake: ['Date'] });
      await post('/api/check_phone?reset=false', { telephone: NEW_NUMBER });
      const code = await lastCode(NEW_NUMBER);
      // Lands exactly on expires_at, which already counts as expired because the comparison is <=.
      vi.setSystemTime(Date.now() + CODE_LIFETIME_MS);
      expect((await post('/api/check_otp', { telephone: NEW_NUMBER, otp: code })).json()).toMatchObject({ status: 0 });

      // The handler does not read the reset flag, so a resend is the same request as a first send.
      await post('/api/check_phone?reset=true', { telephone: NEW_NUMBER });
      const second = await lastCode(NEW_NUMBER);
      vi.setSystemTime(Date.now() + CODE_LIFETIME_MS - 1000);
      expect((await post('/api/check_otp', { telephone: NEW_NUMBER, otp: second })).json()).toMatchObject({ status: 1 });
      // A second of lifetime remains, but verified_at is set, and checkCode reports that as
      // expired.
      expect((await post('/api/check_otp', { telephone: NEW_NUMBER, otp: second })).json()).toMatchObject({ status: 0 });
    });

    it('sends at most five codes an hour to a number, then answers 429 with a message', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      for (let i = 0; i < 5; i++) expect((await post('/api/check_phone?reset=true', { telephone: NEW_NUMBER })).statusCode).toBe(200);
      // Six checks stay well below CHECKS_PER_ADDRESS, so this 429 comes from the send limit.
      const refused = await post('/api/check_phone?reset=true', { telephone: NEW_NUMBER });
      expect(refused.statusCode).toBe(429);
      expect(refused.json().data.message).toEqual(expect.any(String));
      // Another number is not affected; the first is free again an hour later.
      expect((await post('/api/check_phone?reset=false', { telephone: '+221760000009' })).statusCode).toBe(200);
      // Only sends later than now minus one hour are counted, so all five, made at the same frozen
      // instant, drop out.
      vi.setSystemTime(Date.now() + 60 * 60_000 + 1);
      expect((await post('/api/check_phone?reset=false', { telephone: NEW_NUMBER })).statusCode).toBe(200);
    });

    // In turn: no prefix, eight digits instead of nine, and blanks between the digits.
    it.each([['771234567'], ['+22177123456'], ['+221 77 123 45 67']])('refuses the malformed number %j with a 400', async (telephone) => {
      expect((await post('/api/check_phone?reset=false', { telephone })).statusCode).toBe(400);
    });
  });

  describe('inscription', () => {
    it('registers a proven number as a taxi driver who can then sign in', async () => {
      await verify(NEW_NUMBER);
      const res = await post('/api/inscription', registration(NEW_NUMBER));
      expect(res.json()).toMatchObject({ status: 1, code: 201 });
      const token = (await login(NEW_NUMBER, 'n0uveau')).json().token;
      const me = await server.app.inject({ method: 'GET', url: '/api/mesInfos', headers: { authorization: `Bearer ${token}` } });
      expect(me.json().data.data).toMatchObject({ prenom: 'Awa', nom: 'Ndiaye', marque: 'Toyota gris', matricule: 'DK-77-BB', role: ['ROLE_TAXI_DUNO'] });
    });

    it('refuses a number registered after it was verified with code 500 and a message', async () => {
      await verify(NEW_NUMBER);
      // Takes the number without touching its proven code. The route looks for an account before
      // the proof, hence the "déjà" message.
      createDriver(server.ctx, { telephone: NEW_NUMBER });
      const res = await post('/api/inscription', registration(NEW_NUMBER));
      expect(res.json()).toMatchObject({ status: 0, code: 500, data: { message: expect.stringContaining('déjà') } });
    });

    it('refuses a number whose code was never verified', async () => {
      await post('/api/check_phone?reset=false', { telephone: NEW_NUMBER });
      const res = await post('/api/inscription', registration(NEW_NUMBER));
      expect(res.json()).toMatchObject({ status: 0, code: 500 });
      expect((await login(NEW_NUMBER, 'n0uveau')).statusCode).toBe(401);
    });
  });

  describe('changes on a signed-in account', () => {
    let me: { id: number; token: string };
    let other: { id: number };

    beforeEach(async () => {
      const driver = createDriver(server.ctx, { telephone: '+221770000011', password: 'ancien' });
      me = { id: driver.id, token: await server.auth.issue(driver.id) };
      other = createDriver(server.ctx, { telephone: '+221770000012', password: 'autre' });
    });

    it.each([
      ['change-phone-number', { telephone: NEW_NUMBER }],
      ['changePassword', { code: 'pirate' }],
    ])("refuses %s on another user's id with a 403 and changes nothing", async (operation, body) => {
      // Proves the number first, so that the refusal can only come from the foreign id.
      await verify(NEW_NUMBER);
      const res = await post(`/api/${operation}/${other.id}`, body, me.token);
      expect(res.statusCode).toBe(403);
      // One sign-in covers both operations: a changed number or a changed password would make it
      // fail.
      expect((await login('+221770000012', 'autre')).statusCode).toBe(200);
    });

    it('changes the own number once the new one is proven, and only then', async () => {
      const unproven = await post(`/api/change-phone-number/${me.id}`, { telephone: NEW_NUMBER }, me.token);
      expect(unproven.json()).toMatchObject({ status: 0 });
      await verify(NEW_NUMBER);
      const res = await post(`/api/change-phone-number/${me.id}`, { telephone: NEW_NUMBER }, me.token);
      expect(res.json()).toMatchObject({ status: 1 });
      // The password is untouched; only the number used to sign in has changed.
      expect((await login(NEW_NUMBER, 'ancien')).statusCode).toBe(200);
    });

    it("refuses another driver's number as the new one, even one registered after it was verified", async () => {
      expect((await post('/api/check_phone?reset=false', { telephone: '+221770000012' })).json()).toMatchObject({ status: 0 });
      await verify(NEW_NUMBER);
      createDriver(server.ctx, { telephone: NEW_NUMBER });
      const res = await post(`/api/change-phone-number/${me.id}`, { telephone: NEW_NUMBER }, me.token);
      expect(res.json()).toMatchObject({ status: 0, data: { message: expect.stringContaining('déjà') } });
    });

    it('changes the own password', async () => {
      const res = await post(`/api/changePassword/${me.id}`, { code: 'nouveau' }, me.token);
      expect(res.json()).toMatchObject({ status: 1, data: { message: expect.any(String) } });
      expect((await login('+221770000011', 'nouveau')).statusCode).toBe(200);
      expect((await login('+221770000011', 'ancien')).statusCode).toBe(401);
    });

    it('needs a token for both changes', async () => {
      expect((await post(`/api/changePassword/${me.id}`, { code: 'x' })).statusCode).toBe(401);
      expect((await post(`/api/change-phone-number/${me.id}`, { telephone: NEW_NUMBER })).statusCode).toBe(401);
    });
  });

  describe('forgotten password', () => {
    const number = '+221770000021';
    // Runs after the outer beforeEach, so server is already built.
    beforeEach(() => createDriver(server.ctx, { telephone: number, password: 'oublie' }));

    it('sends the code by SMS only, never in the answer, and resets with the right otp', async () => {
      const sent = await post('/api/forget-password', { telephone: number });
      expect(sent.json()).toMatchObject({ status: 1, code: 200, data: { data: null } });
      const code = await lastCode(number);
      expect(sent.body).not.toContain(code);
      // Here code is the new password, and otp is the code received by SMS.
      const res = await post('/api/reset-password', { telephone: number, code: 'retrouve', otp: code });
      expect(res.json()).toMatchObject({ status: 1, data: { message: expect.any(String) } });
      expect((await login(number, 'retrouve')).statusCode).toBe(200);
      // The code is spent.
      expect((await post('/api/reset-password', { telephone: number, code: 'encore', otp: code })).json()).toMatchObject({ status: 0 });
    });

    it('refuses a reset with a wrong otp and keeps the password; five wrong ones kill the code', async () => {
      await post('/api/forget-password', { telephone: number });
      const code = await lastCode(number);
      for (let i = 0; i < 5; i++) {
        const res = await post('/api/reset-password', { telephone: number, code: 'pirate', otp: wrongOf(code) });
        // The fifth answer matches too, since the locked variant also begins with "Code
        // incorrect".
        expect(res.json()).toMatchObject({ status: 0, data: { message: expect.stringContaining('Code incorrect') } });
      }
      expect((await post('/api/reset-password', { telephone: number, code: 'pirate', otp: code })).json()).toMatchObject({ status: 0 });
      expect((await login(number, 'oublie')).statusCode).toBe(200);
      expect((await login(number, 'pirate')).statusCode).toBe(401);
    });

    it('refuses a reset without any code asked, and after the code expired', async () => {
      expect((await post('/api/reset-password', { telephone: number, code: 'pirate', otp: '12345' })).json()).toMatchObject({ status: 0 });
      vi.useFakeTimers({ toFake: ['Date'] });
      await post('/api/forget-password', { telephone: number });
      const code = await lastCode(number);
      vi.setSystemTime(Date.now() + CODE_LIFETIME_MS + 1);
      expect((await post('/api/reset-password', { telephone: number, code: 'pirate', otp: code })).json()).toMatchObject({ status: 0 });
      expect((await login(number, 'oublie')).statusCode).toBe(200);
    });

    it('answers an unknown number as it answers a known one, and sends it no code', async () => {
      const known = createDriver(server.ctx, { telephone: '+221779999997' }).telephone;
      const unknown = '+221779999998';
      // The message repeats the number asked for, so it is masked as N before the two answers are
      // compared.
      const text = (res: { json(): { data: { message: string } } }, number: string) => ({ ...res.json(), data: { ...res.json().data, message: res.json().data.message.replace(number, 'N') } });
      const toKnown = await post('/api/forget-password', { telephone: known });
      const toUnknown = await post('/api/forget-password', { telephone: unknown });
      expect(toUnknown.statusCode).toBe(toKnown.statusCode);
      expect(text(toUnknown, unknown)).toEqual(text(toKnown, known));
      expect(toKnown.json()).toMatchObject({ status: 1 });
      // The one message belongs to the known number: with deliver false, sendCode records the send
      // and returns before the outbox and the log.
      expect(sms).toHaveBeenCalledTimes(1);
      const codes = await server.app.inject({ method: 'GET', url: `/console/api/account/codes?telephone=${encodeURIComponent(unknown)}` });
      expect(codes.json()).toEqual([]);
    });
  });
});
