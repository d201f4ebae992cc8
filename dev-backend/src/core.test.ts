/*
 * Exercises sign-in, the bearer check and the signed-in user's record through injected requests,
 * without opening a port. Each test gets its own server from testConfig and one driver with a
 * known number and password. The number is fixed and UNIQUE in users, so each server has to start
 * on a database that does not hold it yet.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testConfig } from './config.js';
import { createDriver } from './drivers.js';
import { buildServer, type Server } from './server.js';

describe('sign-in and the signed-in user', () => {
  let server: Server;
  let driver: { id: number; telephone: string; password: string };

  beforeEach(async () => {
    server = await buildServer(testConfig());
    driver = createDriver(server.ctx, { telephone: '+221770000001', password: 'pa55word', marque: 'Kia', matricule: 'TH-1-A' });
  });
  afterEach(() => server.app.close());

  const login = (username: string, password: string) =>
    server.app.inject({ method: 'POST', url: '/api/login_check', payload: { username, password } });

  it('answers a token for the right password and a 401 for a wrong one or an unknown number', async () => {
    const ok = await login(driver.telephone, 'pa55word');
    expect(ok.statusCode).toBe(200);
    expect(ok.json().token).toMatch(/^ey/);
    expect((await login(driver.telephone, 'wrong')).statusCode).toBe(401);
    // The password here is the driver's own, so only the number can be the cause of this 401.
    expect((await login('+221779999999', 'pa55word')).statusCode).toBe(401);
  });

  // The bodies lack both fields, lack the password, or give an object as the username. The route's
  // schema turns them away before its handler runs, so they never reach the login guard.
  it.each([
    [{}],
    [{ username: '+221770000001' }],
    [{ username: { a: 1 }, password: 'x' }],
  ])('refuses the malformed body %j with a 400 and a JSON message', async (payload) => {
    const res = await server.app.inject({ method: 'POST', url: '/api/login_check', payload });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toEqual(expect.any(String));
  });

  it('answers mesInfos in the account form for the bearer of a valid token only', async () => {
    const token = (await login(driver.telephone, 'pa55word')).json().token;
    const res = await server.app.inject({ method: 'GET', url: '/api/mesInfos', headers: { authorization: `Bearer ${token}` } });
    expect(res.json()).toMatchObject({
      status: 1,
      data: { data: { id: driver.id, telephone: '+221770000001', marque: 'Kia', matricule: 'TH-1-A', role: ['ROLE_TAXI_DUNO'], isDeleted: false } },
    });
    // In turn: no header, a bearer with nothing after it, a token with one character too many in
    // its signature, and the right token without its Bearer scheme.
    for (const authorization of [undefined, 'Bearer ', `Bearer ${token}x`, token]) {
      const refused = await server.app.inject({ method: 'GET', url: '/api/mesInfos', headers: authorization ? { authorization } : {} });
      expect(refused.statusCode).toBe(401);
    }
  });

  it('refuses a token signed with another key', async () => {
    const other = await buildServer(testConfig({ jwtSecret: 'another-secret-that-is-long-enough-0123456789' }));
    // The token names an id that exists on the server under test, so a missing user is not what
    // earns the 401.
    const token = await other.auth.issue(driver.id);
    await other.app.close();
    const res = await server.app.inject({ method: 'GET', url: '/api/mesInfos', headers: { authorization: `Bearer ${token}` } });
    expect(res.statusCode).toBe(401);
  });

  it('keeps only a scrypt hash of the password', () => {
    const row = server.ctx.db.prepare('SELECT password_hash FROM users WHERE id = ?').get(driver.id) as { password_hash: string };
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain('pa55word');
  });

  it('answers unknown API paths with a JSON 404', async () => {
    // A valid token takes the request past the sign-in check, so the missing route shows as a 404
    // and not as a 401.
    const token = await server.auth.issue(driver.id);
    const res = await server.app.inject({ method: 'GET', url: '/api/nothing-here', headers: { authorization: `Bearer ${token}` } });
    expect(res.statusCode).toBe(404);
    expect(res.json().message).toEqual(expect.any(String));
  });
});
