import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig, testConfig } from './config.js';
import { createDriver } from './drivers.js';
import { CAMERA_JPEG, CAMERA_PNG, EXIF_TEXTS } from './image-fixtures.js';
import { buildServer, type Server } from './server.js';

function multipart(bytes: Buffer): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----duno-stored-files';
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="avatar"; filename="photo.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
  return {
    payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

const mode = (path: string) => statSync(path).mode & 0o777;

describe('what the stand-in keeps on disk', () => {
  let folder: string;
  let dataDir: string;
  let server: Server;
  let token: string;

  beforeEach(async () => {
    folder = mkdtempSync(join(tmpdir(), 'duno-stored-'));
    dataDir = loadConfig({ DATA_DIR: join(folder, 'data') }).dataDir!;
    server = await buildServer(testConfig({ dataDir }));
    token = await server.auth.issue(createDriver(server.ctx, {}).id);
  });
  afterEach(async () => {
    await server.app.close();
    rmSync(folder, { recursive: true, force: true });
  });

  const upload = (bytes: Buffer) =>
    server.app.inject({ method: 'POST', url: '/api/avatar', ...multipart(bytes), headers: { ...multipart(bytes).headers, authorization: `Bearer ${token}` } });

  it.each([
    ['a JPEG', CAMERA_JPEG],
    ['a PNG', CAMERA_PNG],
  ])('stores %s posted straight to the API without the place and the phone it was taken with', async (_kind, picture) => {
    const res = await upload(picture);
    expect(res.statusCode).toBe(200);
    const served = await server.app.inject({ method: 'GET', url: new URL(res.json().data.data.avatar).pathname });
    expect(served.statusCode).toBe(200);
    const onDisk = readdirSync(join(dataDir, 'uploads'));
    expect(onDisk).toHaveLength(1);
    const stored = readFileSync(join(dataDir, 'uploads', onDisk[0]));
    expect(stored.equals(served.rawPayload)).toBe(true);
    for (const text of EXIF_TEXTS) expect(stored.toString('latin1')).not.toContain(text);
    // Still the same picture: its image data and its end are there as sent.
    expect(stored.includes(picture.subarray(-40))).toBe(true);
  });

  it('makes the data folder, the database and the uploads readable by their owner only', async () => {
    await upload(CAMERA_JPEG);
    const uploads = join(dataDir, 'uploads');
    const files = [join(dataDir, 'duno.sqlite'), join(dataDir, 'duno.sqlite-wal'), join(uploads, readdirSync(uploads)[0])];
    expect({ folder: mode(dataDir), uploads: mode(uploads), files: files.map(mode) }).toEqual({
      folder: 0o700,
      uploads: 0o700,
      files: [0o600, 0o600, 0o600],
    });
  });
});
