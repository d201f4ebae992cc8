/*
 * Writes protected paths in nine different spellings straight into the request line and checks
 * that none gets past the token check or the check on the caller's machine. The two read suites
 * first fetch the plain path with the rights it needs; that answer proves there is data to leak
 * and is the text that must not come back. The write suite compares the number of users before and
 * after instead. A new server listens on its own port for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testConfig } from './config.js';
import { createDriver } from './drivers.js';
import { listen, rawRequest } from './raw-client.js';
import { buildServer, type Server } from './server.js';

/** A second machine, as the server sees it: another loopback address. */
const OTHER_MACHINE = '127.0.0.2';

/**
 * Gives the digits that follow a percent sign: "a" has code 97, hex 61, so /api becomes /%61pi, or
 * /%2561pi when encoded twice.
 */
const hex = (c: string) => c.charCodeAt(0).toString(16);

/** Ways of writing a path in the request line that a guard testing the raw URL would miss. */
const FORMS: Array<[string, (path: string) => string]> = [
  ['an absolute URL', (p) => `http://x${p}`],
  ['an absolute URL in capitals', (p) => `HTTP://EVIL.EXAMPLE${p}`],
  ['an encoded slash', (p) => p.replace(/^(\/\w+)\//, '$1%2F')],
  ['an encoded first letter', (p) => p.replace(/^\/(\w)/, (_m, c: string) => `/%${hex(c)}`)],
  ['a doubly encoded first letter', (p) => p.replace(/^\/(\w)/, (_m, c: string) => `/%25${hex(c)}`)],
  ['a doubled slash', (p) => `/${p}`],
  ['a dot-dot segment', (p) => `/x/..${p}`],
  ['a dot segment', (p) => `/.${p}`],
  ['capitals', (p) => p.replace(/^\/\w+/, (m) => m.toUpperCase())],
];

describe('the guards against every form of the request line, over a real socket', () => {
  let server: Server;
  let port: number;

  beforeEach(async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    server = await buildServer(testConfig());
    ({ port } = await listen(server));
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await server.app.close();
  });

  describe.each(['/api/typevoitures', '/api/parameter/TAUX', '/api/mesInfos'])('%s without a token', (path) => {
    it.each(FORMS)('is not answered through %s', async (_form, write) => {
      // The first name is a marker that the last check can search for even if the leaked answer
      // differs in other bytes.
      const token = await server.auth.issue(createDriver(server.ctx, { prenom: 'Moussa-Protege' }).id);
      const answer = await rawRequest(port, `GET ${path} HTTP/1.1`, { headers: { Authorization: `Bearer ${token}` } });
      // Without this control, a path that answers nobody would pass the checks below for the wrong
      // reason.
      expect(answer.status).toBe(200);
      const res = await rawRequest(port, `GET ${write(path)} HTTP/1.1`);
      // A route of the app (index.html) may answer; the data never does.
      expect(res.body).not.toContain(answer.body);
      expect(res.body).not.toMatch(/"status":1|Moussa-Protege/);
    });
  });

  describe.each(['/console/api/account/codes', '/console/api/drivers'])('%s from another machine', (path) => {
    it.each(FORMS)('is refused through %s', async (_form, write) => {
      // The new driver and the code requested next give both console lists something to show, so
      // the reference answer is not an empty list.
      createDriver(server.ctx, { telephone: '+221770001234' });
      await server.app.inject({ method: 'POST', url: '/api/check_phone?reset=false', payload: { telephone: '+221770005678' } });
      // The same path is answered when sent without `from`, so a refusal below depends on where
      // the request comes from.
      const answer = await rawRequest(port, `GET ${path} HTTP/1.1`);
      expect(answer.status).toBe(200);
      const res = await rawRequest(port, `GET ${write(path)} HTTP/1.1`, { from: OTHER_MACHINE });
      expect(res.body).not.toContain(answer.body);
      expect(res.body).not.toMatch(/\+221770001234|\+221770005678/);
    });
  });

  it.each(FORMS)('makes no driver for a post from another machine through %s', async (_form, write) => {
    const before = server.ctx.db.prepare('SELECT COUNT(*) FROM users').pluck().get();
    const body = JSON.stringify({ telephone: '+221770009999', password: 'pirate-1', solde: 100000 });
    const res = await rawRequest(port, `POST ${write('/console/api/drivers')} HTTP/1.1`, {
      from: OTHER_MACHINE,
      headers: { 'Content-Type': 'application/json' },
      body,
    });
    // A refusal status alone would not prove that nothing was written, so the count is compared
    // too.
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(server.ctx.db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(before);
  });
});
