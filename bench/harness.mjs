// The bench's stage: the stand-in it measures against (with the blank app beside the app), the
// browser and the emulated phone, and the probes the measuring reads in the page.
import { spawn, spawnSync } from 'node:child_process';
import { cpSync, existsSync, rmSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { requireChromium } from '../scripts/chromium.mjs';
import { watchStreams } from '../scripts/page-stream-watch.mjs';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const port = Number(process.env.BENCH_PORT ?? 8809);
export const base = `http://localhost:${port}/`;
export const buildDir = resolve(root, `.e2e/www-${port}/browser`);

const PHONE = {
  viewport: { width: 412, height: 823 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
  locale: 'fr-FR',
  timezoneId: 'Africa/Dakar',
  geolocation: { latitude: 14.7167, longitude: -17.4677, accuracy: 10 },
  permissions: ['geolocation'],
};
// DevTools' "Fast 3G" profile.
export const FAST_3G = { offline: false, latency: 562.5, downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8, uploadThroughput: (750 * 1024 * 0.9) / 8 };

// ---------------------------------------------------------------- the stand-in

let server;
export async function startServer() {
  server = spawn(process.execPath, [resolve(root, 'scripts/e2e-server.mjs')], {
    cwd: root,
    // The soak runs hours of the page's clock in minutes while the hub's heartbeats come in real
    // time: a watchdog counted on that clock would reopen every stream each simulated minute. Given
    // to the bench's build only, so the settings the unit tests compile keep their default.
    env: { ...process.env, E2E_PORT: String(port), E2E_SKIP_BUILD: process.env.BENCH_SKIP_BUILD ?? '', E2E_HUB_HEARTBEAT_S: process.env.HUB_HEARTBEAT_S ?? '86400' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  server.once('exit', (code) => {
    if (code) console.error(`the stand-in stopped with code ${code}`);
  });
  for (let i = 0; i < 6000; i++) {
    if (server.exitCode !== null) throw new Error('the stand-in could not start (see above)');
    try {
      if ((await fetch(`${base}healthz`)).ok) return;
    } catch {
      // building or starting
    }
    await sleep(100);
  }
  throw new Error('the stand-in did not start within 10 minutes');
}

/**
 * The blank app, in a folder of the stand-in's www under its own base path, so it is served by
 * the same server with the same compression and caching as the app.
 */
export function buildVariants() {
  const work = resolve(root, `.e2e/bench-${port}`);
  const variants = [
    {
      name: 'blank',
      cwd: resolve(root, 'bench/blank'),
      build: (out) =>
        spawnSync(process.execPath, [resolve(root, 'node_modules/@angular/cli/bin/ng.js'), 'build', '--output-path', out, '--base-href', '/blank/'], {
          cwd: resolve(root, 'bench/blank'),
          stdio: ['ignore', 'ignore', 'inherit'],
        }).status,
    },
  ];
  for (const v of variants) {
    const target = resolve(buildDir, v.name);
    if (process.env.BENCH_SKIP_BUILD === '1' && existsSync(resolve(target, 'index.html'))) continue;
    const out = resolve(work, v.name);
    process.stderr.write(`bench: building the ${v.name} app...\n`);
    if (v.build(out) !== 0) throw new Error(`the ${v.name} build failed`);
    rmSync(target, { recursive: true, force: true });
    cpSync(resolve(out, 'browser'), target, { recursive: true });
  }
}

export async function stopServer() {
  if (!server || server.exitCode !== null) return;
  const gone = new Promise((done) => server.once('exit', done));
  server.kill('SIGTERM');
  await Promise.race([gone, sleep(5000)]);
}

export async function console_(path, body) {
  const res = await fetch(`${base}console/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`console ${path}: ${res.status} ${await res.text()}`);
  return res.json();
}

export const createDriver = (fields = {}) => console_('drivers', { solde: 100_000, ...fields });

// ---------------------------------------------------------------- the phone

let browser;

/** Starts the system chromium the whole run uses; answers its version. */
export async function launchBrowser() {
  browser = await chromium.launch({
    executablePath: requireChromium(),
    args: ['--autoplay-policy=no-user-gesture-required', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  return browser.version();
}

export async function closeBrowser() {
  await browser?.close();
}

/** A phone context that talks to this machine only: outside requests (map tiles) are dropped. */
export async function phoneContext(options = {}) {
  const context = await browser.newContext({ ...PHONE, ...options });
  await context.route(/^(?!http:\/\/(localhost|127\.0\.0\.1)[:/])/, (route) => route.abort('blockedbyclient'));
  return context;
}

/**
 * A page with the CPU slowed, the cache off (a cold start) and, optionally, a slow network. With
 * `compressed: false` the browser takes no content encoding, so every file comes as it is, as a
 * phone's web view reads the app from its package.
 */
export async function phonePage(context, { cpu = 4, network = null, cache = false, compressed = true } = {}) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: !cache });
  if (!compressed) await cdp.send('Network.setAcceptedEncodings', { encodings: [] });
  if (network) await cdp.send('Network.emulateNetworkConditions', network);
  return { page, cdp };
}

/** The browser the run uses (for its tracing). */
export const currentBrowser = () => browser;

export async function signIn(context, driver) {
  const page = await context.newPage();
  await page.goto(base);
  await page.getByRole('button', { name: 'Démarrer' }).click();
  await page.waitForURL(/\/login$/);
  const phone = page.getByTestId('login-phone').locator('input');
  await phone.click();
  await phone.pressSequentially(driver.telephone.replace(/^\+221/, ''), { delay: 5 });
  await page.getByTestId('login-password').locator('input').fill(driver.password);
  await page.getByTestId('login-submit').click();
  await page.waitForURL(/\/tabs\/tab1$/);
  await page.getByTestId('duty-panel').waitFor();
  await page.close();
}

/** The long tasks of the page, from its start (each script given to the page runs on its own). */
const LONG_TASKS = () => {
  const w = window;
  w.__longTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longTasks.push(e.duration);
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // no long-task timing in this browser
  }
};

/** Registers, before the app starts, the long-task observer and the stream watch the bench reads. */
export async function addProbes(page) {
  await page.addInitScript(LONG_TASKS);
  await page.addInitScript(watchStreams);
}
