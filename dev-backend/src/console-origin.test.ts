/*
 * Starts a real server on a local port for each test and sends it raw requests whose Host, Origin,
 * Sec-Fetch-Site and Content-Type headers the cases choose. Writes go to the driver creation
 * route, and the row count of the users table tells whether one got through. Reads go to the
 * driver list and vary the Host alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testConfig } from './config.js';
import { listen, rawRequest } from './raw-client.js';
import { buildServer, type Server } from './server.js';

/**
 * Meets the route's body schema (+221 and nine digits, a password of four characters or more, a
 * whole balance), so a refusal cannot be put down to the body.
 */
const NEW_DRIVER = { telephone: '+221770009991', password: 'pirate-1', solde: 100000 };
/**
 * The same driver as form fields; the plus sign is written %2B because a bare plus decodes to a
 * space.
 */
const asForm = 'telephone=%2B221770009991&password=pirate-1&solde=100000';

describe('the console against pages of other sites in this machine\'s browser', () => {
  let server: Server;
  let port: number;

  beforeEach(async () => {
    server = await buildServer(testConfig());
    ({ port } = await listen(server));
  });
  afterEach(async () => {
    await server.app.close();
  });

  // Reads the table through the server's own database handle, not through the console API under
  // test.
  const drivers = () => server.ctx.db.prepare('SELECT COUNT(*) FROM users').pluck().get() as number;
  const postDriver = (headers: Record<string, string>, body = JSON.stringify(NEW_DRIVER)) =>
    rawRequest(port, 'POST /console/api/drivers HTTP/1.1', { headers, body });

  it.each<[string, Record<string, string>, string?]>([
    ['a form post from another site', { 'Content-Type': 'application/x-www-form-urlencoded', Origin: 'https://evil.example' }, asForm],
    ['a form post that names no origin', { 'Content-Type': 'application/x-www-form-urlencoded' }, asForm],
    ['a text post holding JSON', { 'Content-Type': 'text/plain', Origin: 'https://evil.example' }],
    ['a multipart form', { 'Content-Type': 'multipart/form-data; boundary=x', Origin: 'null' }, '--x\r\nContent-Disposition: form-data; name="telephone"\r\n\r\n+221770009991\r\n--x--\r\n'],
    ['JSON from another site', { 'Content-Type': 'application/json', Origin: 'https://evil.example' }],
    ['JSON from a sandboxed page', { 'Content-Type': 'application/json', Origin: 'null' }],
    ['JSON the browser marks as cross-site', { 'Content-Type': 'application/json', 'Sec-Fetch-Site': 'cross-site' }],
    ['JSON to a host name of another site', { 'Content-Type': 'application/json', Host: 'evil.example' }],
    ['JSON to another site with its own origin', { 'Content-Type': 'application/json', Host: 'evil.example:8787', Origin: 'http://evil.example:8787' }],
  ])('makes no driver for %s', async (_case, headers, body) => {
    const before = drivers();
    const res = await postDriver(headers, body);
    expect(res.status).toBe(403);
    expect(drivers()).toBe(before);
  });

  // The headers are functions because the table is built before beforeEach has set the port.
  it.each([
    ['the console page itself', () => ({ 'Content-Type': 'application/json', Host: `localhost:${port}`, Origin: `http://localhost:${port}` })],
    ['a script on this machine', () => ({ 'Content-Type': 'application/json' })],
    ['the console on the public URL', () => ({ 'Content-Type': 'application/json; charset=utf-8', Host: 'localhost:8787', Origin: 'http://localhost:8787' })],
  ])('makes a driver for %s', async (_case, headers) => {
    const res = await postDriver(headers());
    expect(res.status).toBe(201);
    expect(drivers()).toBe(1);
  });

  it.each([
    ['evil.example', 403],
    ['evil.example:8787', 403],
    ['localhost.evil.example', 403],
    ['127.0.0.1.nip.example', 403],
    ['localhost', 200],
    ['[::1]:8787', 200],
    ['127.0.0.1:9', 200],
  ])('answers a read of the console to the host %s with %i', async (host, status) => {
    const res = await rawRequest(port, 'GET /console/api/drivers HTTP/1.1', { headers: { Host: host } });
    expect(res.status).toBe(status);
  });
});
