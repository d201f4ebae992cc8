import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testConfig } from './config.js';
import { createDriver } from './console.routes.js';
import { buildServer, type Server } from './server.js';
import { IMMUTABLE } from './static.js';

describe('serving the built app', () => {
  let server: Server;
  let www: string;
  const bundle = `console.log(${JSON.stringify('x'.repeat(5000))});\n`;

  beforeAll(async () => {
    www = mkdtempSync(join(tmpdir(), 'duno-www-'));
    writeFileSync(join(www, 'index.html'), '<html>app</html>');
    writeFileSync(join(www, 'main-AB12CD34.js'), bundle);
    writeFileSync(join(www, 'chunk--Lv_PFs9.js'), bundle);
    mkdirSync(join(www, 'svg'));
    writeFileSync(join(www, 'svg', 'logo-facebook.svg'), '<svg/>');
    mkdirSync(join(www, 'blank'));
    writeFileSync(join(www, 'blank', 'index.html'), '<html>blank</html>');
    server = await buildServer(testConfig({ wwwDir: www }));
  });
  afterAll(async () => {
    await server.app.close();
    rmSync(www, { recursive: true, force: true });
  });

  const get = (url: string, encoding?: string) =>
    server.app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('sends a bundle compressed with %s when the client takes it', async (encoding, decompress) => {
    const res = await get('/main-AB12CD34.js', `${encoding}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.rawPayload.length).toBeLessThan(bundle.length / 10);
    expect(decompress(res.rawPayload).toString()).toBe(bundle);
  });

  it('prefers brotli, and sends plain bytes to a client that takes no encoding', async () => {
    expect((await get('/main-AB12CD34.js', 'gzip, deflate, br')).headers['content-encoding']).toBe('br');
    const plain = await get('/main-AB12CD34.js');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(bundle);
  });

  it.each([
    ['/main-AB12CD34.js', IMMUTABLE],
    ['/chunk--Lv_PFs9.js', IMMUTABLE],
    ['/svg/logo-facebook.svg', 'public, max-age=0'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/tabs/tab1', 'no-cache'],
  ])('answers %s with Cache-Control "%s"', async (url, cacheControl) => {
    const res = await get(url, 'br');
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  it.each([
    ['/tabs/tab1', 'app'],
    ['/blank/tabs/tab1', 'blank'],
    ['/blank', 'blank'],
    ['/blanket/x', 'app'],
    ['/../../etc/passwd', 'app'],
  ])('falls back from the route %s to the nearest index.html', async (url, which) => {
    const res = await get(url);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toBe(`<html>${which}</html>`);
  });

  it.each(['/missing-AB12CD34.js', '/assets/none.png', '/blank/none.js'])('answers %s with a JSON 404, never a page', async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(404);
    expect(res.json().message).toBe('Ressource introuvable');
  });

  it('compresses a large JSON answer and never an event stream', async () => {
    for (let i = 0; i < 20; i++) createDriver(server.ctx, { telephone: `+22177000${String(i).padStart(4, '0')}`, password: 'pa55word' });
    const list = await server.app.inject({ method: 'GET', url: '/console/api/drivers', headers: { 'accept-encoding': 'gzip' } });
    expect(list.statusCode).toBe(200);
    expect(list.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(gunzipSync(list.rawPayload).toString())).toHaveLength(20);

    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const address = server.app.server.address();
    if (!address || typeof address === 'string') throw new Error('no port');
    const abort = new AbortController();
    const res = await fetch(`http://127.0.0.1:${address.port}/.well-known/mercure?topic=${encodeURIComponent('http://localhost:8787/x')}`, {
      headers: { 'accept-encoding': 'br, gzip' },
      signal: abort.signal,
    });
    expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    expect(res.headers.get('content-encoding')).toBeNull();
    abort.abort();
  });
});
