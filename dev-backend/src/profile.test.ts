import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testConfig } from './config.js';
import { createDriver } from './drivers.js';
import { AVATAR_MAX_BYTES, NOT_AN_IMAGE, TOO_LARGE } from './profile.routes.js';
import { buildServer, type Server } from './server.js';

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0x00, 0x0d]);
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1');

/** A multipart body with one file part, as the app's FormData sends it. */
function multipart(bytes: Buffer, field = 'avatar'): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----duno-test-boundary';
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="avatar.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
  const payload = Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** Bytes of a given size that start like the given picture. */
const sized = (start: Buffer, size: number) => Buffer.concat([start, Buffer.alloc(size - start.length, 0x20)]);

describe('profile operations of the stand-in', () => {
  let server: Server;
  let token: string;
  let driverId: number;

  beforeEach(async () => {
    server = await buildServer(testConfig());
    const driver = createDriver(server.ctx, { password: 'secret-1', marque: 'Toyota', matricule: 'DK-1234-AB' });
    driverId = driver.id;
    token = await server.auth.issue(driver.id);
  });
  afterEach(async () => {
    await server.app.close();
  });

  const auth = () => ({ authorization: `Bearer ${token}` });
  const upload = (body: { payload: Buffer; headers: Record<string, string> }) =>
    server.app.inject({ method: 'POST', url: '/api/avatar', payload: body.payload, headers: { ...body.headers, ...auth() } });
  const mesInfos = async () => (await server.app.inject({ method: 'GET', url: '/api/mesInfos', headers: auth() })).json().data.data;

  describe('api/avatar', () => {
    it.each([
      ['a JPEG', JPEG, 'image/jpeg'],
      ['a PNG sent under the JPEG name', PNG, 'image/png'],
      ['a JPEG of exactly 5 MB', sized(JPEG, AVATAR_MAX_BYTES), 'image/jpeg'],
    ])('keeps %s and serves it back at the URL it answers, which mesInfos gives from then on', async (_name, bytes, type) => {
      const res = await upload(multipart(bytes));
      expect(res.statusCode).toBe(200);
      const { avatar } = res.json().data.data;
      expect(res.json().status).toBe(1);
      expect(avatar).toMatch(/^http:\/\/localhost:8787\/uploads\/[0-9a-f]{32}\.(jpg|png)$/);

      const served = await server.app.inject({ method: 'GET', url: new URL(avatar).pathname });
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe(type);
      expect(served.rawPayload.equals(bytes)).toBe(true);
      expect((await mesInfos()).avatar).toBe(avatar);
    });

    it.each([
      ['a GIF', () => upload(multipart(GIF)), 415, NOT_AN_IMAGE],
      ['a text file', () => upload(multipart(Buffer.from('<script>alert(1)</script>'))), 415, NOT_AN_IMAGE],
      ['an empty file', () => upload(multipart(Buffer.alloc(0))), 415, NOT_AN_IMAGE],
      ['a JPEG one byte over 5 MB', () => upload(multipart(sized(JPEG, AVATAR_MAX_BYTES + 1))), 413, TOO_LARGE],
      [
        'a JSON body',
        () => server.app.inject({ method: 'POST', url: '/api/avatar', payload: { avatar: JPEG.toString('base64') }, headers: auth() }),
        415,
        NOT_AN_IMAGE,
      ],
    ])('refuses %s with a JSON message and keeps the picture it had', async (_name, send, status, message) => {
      const before = (await mesInfos()).avatar;
      const res = await send();
      expect(res.statusCode).toBe(status);
      expect(res.json()).toMatchObject({ status: 0, data: { message } });
      expect((await mesInfos()).avatar).toBe(before);
    });

    it('replaces the previous file, which is no longer served', async () => {
      const first = (await upload(multipart(JPEG))).json().data.data.avatar;
      await upload(multipart(PNG));
      expect((await server.app.inject({ method: 'GET', url: new URL(first).pathname })).statusCode).toBe(404);
    });

    it.each(['/uploads/..%2Fduno.sqlite', '/uploads/%2E%2E%2F%2E%2E%2Fetc%2Fpasswd', '/uploads/secrets.json'])(
      'serves nothing but the names it generated: %s',
      async (url) => {
        const res = await server.app.inject({ method: 'GET', url });
        expect(res.statusCode).toBe(404);
      },
    );
  });

  it('api/account DELETE ends the account: its token and its password open nothing any more', async () => {
    const { telephone } = await mesInfos();
    const res = await server.app.inject({ method: 'DELETE', url: '/api/account', headers: auth() });
    expect(res.json()).toMatchObject({ code: 200, status: 1, data: { message: expect.any(String) } });
    expect((await server.app.inject({ method: 'GET', url: '/api/mesInfos', headers: auth() })).statusCode).toBe(401);
    const login = await server.app.inject({ method: 'POST', url: '/api/login_check', payload: { username: telephone, password: 'secret-1' } });
    expect(login.statusCode).toBe(401);
  });

  it('api/taxi/car saves make and plate, and refuses an empty field', async () => {
    const post = (payload: object) => server.app.inject({ method: 'POST', url: '/api/taxi/car', payload, headers: auth() });
    const saved = await post({ marque: 'Peugeot 301', matricule: 'TH-9876-C' });
    expect(saved.json()).toMatchObject({ status: 1, data: { message: expect.any(String) } });
    expect(await mesInfos()).toMatchObject({ marque: 'Peugeot 301', matricule: 'TH-9876-C' });
    expect((await post({ marque: '   ', matricule: 'X' })).statusCode).toBe(400);
    expect((await post({ marque: 'Kia' })).statusCode).toBe(400);
    expect(await mesInfos()).toMatchObject({ marque: 'Peugeot 301', matricule: 'TH-9876-C' });
  });

  it('api/parameter/TEL answers a list of parameter records, the first holding the number', async () => {
    server.ctx.db.prepare("INSERT INTO parameters (name, value) VALUES ('TEL', '+221 70 000 00 00')").run();
    const res = await server.app.inject({ method: 'GET', url: '/api/parameter/TEL', headers: auth() });
    const records = res.json().data;
    expect(records).toHaveLength(2);
    expect(records[0]).toMatchObject({ name: 'TEL', value: '+221 33 800 00 00' });
    const none = await server.app.inject({ method: 'GET', url: '/api/parameter/NOPE', headers: auth() });
    expect(none.json().data).toEqual([]);
  });

  it('api/taxi/status switches the duty status on each call and answers the new one', async () => {
    const flip = async () =>
      (await server.app.inject({ method: 'POST', url: '/api/taxi/status', payload: { encourse: false }, headers: auth() })).json();
    expect(await flip()).toMatchObject({ status: 1, data: { data: { enService: true } } });
    expect((await mesInfos()).enservice).toBe(true);
    expect(await flip()).toMatchObject({ status: 1, data: { data: { enService: false } } });
    const row = server.ctx.db.prepare('SELECT enservice FROM users WHERE id = ?').get(driverId) as { enservice: number };
    expect(row.enservice).toBe(0);
  });
});
