// Builds the app for the end-to-end port and runs the stand-in backend under a small supervisor,
// so a test can restart the backend (same port, same data) as a real outage would.
//   E2E_PORT        port of the backend and the app (default 8799); the control port is +1000
//   E2E_SKIP_BUILD  reuse the last build for this port
//   E2E_HUB_HEARTBEAT_S  HUB_HEARTBEAT_S for this build only, kept out of the settings left behind
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { dirname, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { ngBuild } from './build.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const port = Number(process.env.E2E_PORT ?? 8799);
const controlPort = port + 1000;
const base = `http://localhost:${port}/`;
const outDir = resolve(root, `.e2e/www-${port}`);
// Given on the command line, the output path gets the browser files in a subfolder.
const wwwDir = resolve(outDir, 'browser');
const dataDir = resolve(root, `.e2e/data-${port}`);
const lock = resolve(root, '.e2e/build.lock');

async function build() {
  mkdirSync(resolve(root, '.e2e'), { recursive: true });
  // The settings file is shared by every build of this tree: one build at a time.
  for (let i = 0; ; i++) {
    try {
      mkdirSync(lock);
      break;
    } catch {
      if (i > 600) throw new Error(`build lock ${lock} held for 10 minutes`);
      await sleep(1000);
    }
  }
  try {
    const heartbeat = process.env.E2E_HUB_HEARTBEAT_S ? { HUB_HEARTBEAT_S: process.env.E2E_HUB_HEARTBEAT_S } : {};
    const env = { ...process.env, API_BASE_URL: base, HUB_URL: `${base}.well-known/mercure`, ...heartbeat };
    const run = (args, e) => {
      const r = spawnSync(process.execPath, args, { cwd: root, env: e, stdio: 'inherit' });
      if (r.status !== 0) throw new Error(`${args.join(' ')} failed`);
    };
    run(['scripts/settings.mjs'], env);
    if (ngBuild(['--output-path', outDir], env) !== 0) throw new Error('the build failed');
  } finally {
    // Leave the default settings behind for unit tests and other builds.
    spawnSync(process.execPath, ['scripts/settings.mjs'], { cwd: root, env: process.env, stdio: 'inherit' });
    rmSync(lock, { recursive: true, force: true });
  }
}

let child;
function startBackend() {
  child = spawn(process.execPath, [resolve(root, 'node_modules/tsx/dist/cli.mjs'), 'dev-backend/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, WWW_DIR: wwwDir, PUBLIC_URL: base },
    stdio: 'inherit',
  });
}

async function waitUntilUp() {
  for (let i = 0; i < 200; i++) {
    try {
      const res = await fetch(`${base}healthz`);
      if (res.status < 500) return;
    } catch {
      // not up yet
    }
    await sleep(100);
  }
  throw new Error('backend did not start');
}

function stopBackend() {
  return new Promise((done) => {
    if (!child || child.exitCode !== null) return done();
    child.once('exit', done);
    child.kill('SIGTERM');
  });
}

if (process.env.E2E_SKIP_BUILD !== '1' || !existsSync(resolve(wwwDir, 'index.html'))) await build();
rmSync(dataDir, { recursive: true, force: true });
mkdirSync(dataDir, { recursive: true });
startBackend();
await waitUntilUp();

// POST /restart stops the backend, waits the given ms (?down=), and starts it again.
createServer(async (req, res) => {
  if (req.method === 'POST' && req.url?.startsWith('/restart')) {
    const down = Number(new URL(req.url, 'http://x').searchParams.get('down') ?? 0);
    await stopBackend();
    await sleep(down);
    startBackend();
    await waitUntilUp();
    res.end('restarted');
    return;
  }
  res.statusCode = 404;
  res.end();
}).listen(controlPort, '127.0.0.1');

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, async () => {
    await stopBackend();
    process.exit(0);
  });
}
