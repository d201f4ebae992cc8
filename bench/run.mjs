// The app's performance on an emulated phone, against the stand-in backend on this machine:
// bundle sizes, cold start (bench/cold.mjs), ring latency and an eight-hour duty soak. Prints one
// table and writes bench/results.json. The goals are reported, never enforced: a loaded machine
// only skews figures.
//
//   npm run bench                        build, start the stand-in, run everything
//   BENCH_PORT=8809                      port of the stand-in (the control port is +1000)
//   BENCH_SKIP_BUILD=1                   reuse the last builds for that port
//   BENCH_ONLY=bundle,cold,ring,soak     run some parts only
//   BENCH_ROUNDS=9                       rounds of the interleaved cold starts
//   BENCH_SOAK_HOURS=8                   length of the soak in simulated hours
//   CHROME_PATH=/usr/bin/chromium        the browser (default: the system chromium)
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { buildGraph, isMapLibrary } from './build-graph.mjs';
import { CONDITIONS, PROFILES, TARGETS, benchCold } from './cold.mjs';
import { kb, pct, round, table } from './figures.mjs';
import { taskLines } from './profile.mjs';
import {
  addProbes,
  base,
  buildDir,
  buildVariants,
  closeBrowser,
  console_,
  createDriver,
  launchBrowser,
  phoneContext,
  phonePage,
  root,
  signIn,
  startServer,
  stopServer,
} from './harness.mjs';

const only = new Set((process.env.BENCH_ONLY ?? 'bundle,cold,ring,soak').split(',').map((s) => s.trim()));
const soakHours = Number(process.env.BENCH_SOAK_HOURS ?? 8);
const rounds = Number(process.env.BENCH_ROUNDS ?? 9);

// ---------------------------------------------------------------- bundle

/** The same-origin scripts a first load of `url` fetches, preloads included. */
async function fetchedScripts(context, url, ready) {
  const { page } = await phonePage(context, { cpu: 1 });
  const fetched = new Set();
  page.on('response', (res) => {
    const u = new URL(res.url());
    if (u.origin === new URL(base).origin && u.pathname.endsWith('.js')) fetched.add(u.pathname.slice(1));
  });
  await page.goto(url);
  await ready(page);
  await page.waitForLoadState('networkidle');
  await sleep(500);
  await page.close();
  return fetched;
}

async function benchBundle() {
  const g = buildGraph(buildDir);
  const start = g.closure([...g.entries, g.exporter('StartPage', 'start-button')]);
  const signInFiles = g.closure([...start, g.exporter('LoginPage', 'login-phone')]);
  const taxi = g.closure([...g.entries, g.exporter('TabsPage', 'tab-bar'), g.exporter('Tab1Page', 'duty-panel'), g.exporter('createLeafletMap')]);

  // What the browser really fetched, to check the reading of the build and to show the preloads.
  const startCtx = await phoneContext();
  const startFetched = await fetchedScripts(startCtx, base, (p) => p.getByRole('button', { name: 'Démarrer' }).waitFor());
  await startCtx.close();
  const taxiCtx = await phoneContext();
  await signIn(taxiCtx, await createDriver());
  const taxiFetched = await fetchedScripts(taxiCtx, base, (p) => p.getByTestId('duty-panel').waitFor());
  await taxiCtx.close();
  const missing = [...start, ...taxi].filter((f) => !startFetched.has(f) && !taxiFetched.has(f));
  const extra = (needed, fetched) => new Set([...fetched].filter((f) => !needed.has(f)));
  const mapIn = (set) => [...set].some((f) => isMapLibrary(g.text.get(f)));
  const all = new Set(g.files);
  return {
    startGzipKb: kb(g.gzip(start)),
    startRawKb: kb(g.raw(start)),
    startScripts: start.size,
    startLoadsMapLibrary: mapIn(startFetched),
    startPreloadedGzipKb: kb(g.gzip(extra(start, startFetched))),
    signInGzipKb: kb(g.gzip(signInFiles)),
    signInScripts: signInFiles.size,
    taxiGzipKb: kb(g.gzip(taxi)),
    taxiRawKb: kb(g.raw(taxi)),
    taxiScripts: taxi.size,
    taxiLoadsMapLibrary: mapIn(taxi),
    totalGzipKb: kb(g.gzip(all)),
    totalRawKb: kb(g.raw(all)),
    totalScripts: all.size,
    notFetched: missing,
  };
}

// ---------------------------------------------------------------- ring latency

let requestSeq = 0;
/** A client asks the driver for a ride through the stand-in's client simulator. */
function publishRequest(driver, fields = {}) {
  requestSeq++;
  return console_('taxi/demandes', {
    driverId: driver.id,
    client: `Client ${requestSeq}`,
    depart: `Rue ${requestSeq}, Dakar, Sénégal`,
    destination: 'Plateau, Dakar, Sénégal',
    prix: 2500,
    distance: '4.2 km',
    modepaiement: 'wave',
    ...fields,
  });
}

async function waitForStream(page, fragment) {
  await page.waitForFunction((f) => window.__streams().some((s) => s.state === 1 && decodeURIComponent(s.url).includes(f)), fragment, {
    timeout: 30_000,
  });
}

async function benchRing() {
  const context = await phoneContext();
  const driver = await createDriver();
  await signIn(context, driver);
  const { page } = await phonePage(context, { cpu: 4, cache: true });
  await addProbes(page);
  await page.addInitScript(() => {
    // The popup's first frame: the first animation frame after it is in the DOM.
    window.__popupFrames = [];
    new MutationObserver(() => {
      const el = document.querySelector('[data-testid="request-popup"]');
      if (el && !el.__seen) {
        el.__seen = true;
        requestAnimationFrame((t) => window.__popupFrames.push({ raf: t, now: performance.now() }));
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto(`${base}tabs/tab1`);
  await page.getByTestId('duty-panel').waitFor();
  await waitForStream(page, 'api/taxi/demande/');
  const latencies = [];
  for (let i = 0; i < 50; i++) {
    const before = await page.evaluate(() => ({ marks: window.__eventMarks.length, frames: window.__popupFrames.length }));
    await publishRequest(driver);
    await page.waitForFunction((n) => window.__popupFrames.length > n, before.frames, { timeout: 20_000 });
    const { mark, frame } = await page.evaluate((b) => ({ mark: window.__eventMarks[b.marks], frame: window.__popupFrames[b.frames] }), before);
    latencies.push(frame.now - mark);
    await page.getByTestId('request-reject').click();
    await page.getByTestId('request-popup').waitFor({ state: 'detached' });
    await sleep(50);
  }
  await context.close();
  const sorted = [...latencies].sort((a, b) => a - b);
  return { requests: latencies.length, p50Ms: round(pct(sorted, 50), 1), p95Ms: round(pct(sorted, 95), 1), maxMs: round(sorted.at(-1), 1) };
}

// ---------------------------------------------------------------- soak

async function pageFigures(page, cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const dom = await cdp.send('Memory.getDOMCounters');
  const streams = await page.evaluate(() => window.__streams().filter((s) => s.state !== 2).map((s) => s.url));
  return { heapMb: round(heap.usedSize / 1024 / 1024, 2), nodes: dom.nodes, listeners: dom.jsEventListeners, documents: dom.documents, streams };
}

/** Main-thread share and layouts per second over `seconds` of real time with nothing to do. */
async function idleShare(cdp, seconds) {
  const read = async () => Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]));
  const a = await read();
  await sleep(seconds * 1000);
  const b = await read();
  const wall = b.Timestamp - a.Timestamp;
  return { cpuShare: (b.TaskDuration - a.TaskDuration) / wall, layoutsPerSecond: (b.LayoutCount - a.LayoutCount) / wall };
}

/**
 * Eight hours on duty on one page, with a client's request every 20 minutes: the driver refuses
 * one, the client takes the next one back. (A ride carried to its end reloads the whole app by
 * design, so it would measure a fresh page each time rather than a long-lived one.)
 */
async function benchSoak() {
  const context = await phoneContext();
  const driver = await createDriver();
  await signIn(context, driver);
  const { page, cdp } = await phonePage(context, { cpu: 4, cache: true });
  await cdp.send('Performance.enable');
  await addProbes(page);
  let uploads = 0;
  page.on('request', (req) => {
    if (req.method() === 'POST' && req.url() === `${base}api/localisation`) uploads++;
  });
  await page.clock.install();
  await page.goto(`${base}tabs/tab1`);
  await page.getByTestId('duty-panel').waitFor();
  // On duty, as a driver waiting for clients.
  if (!(await page.getByTestId('duty-status').innerText()).includes('En service')) {
    await page.getByTestId('power-button').click();
    // The day's ready-to-work check comes first, once a day.
    const check = page.locator('ion-modal app-duty-check');
    await check.or(page.getByText('En service')).first().waitFor();
    if (await check.isVisible()) await check.getByTestId('check-go').click();
    await page.getByText('En service').waitFor();
    await page.clock.runFor(1500);
    const reminder = page.getByTestId('reminder-popup');
    if (await reminder.count()) await reminder.getByRole('button', { name: 'Fermer' }).click();
  }
  await waitForStream(page, 'api/taxi/demande/');
  uploads = 0;
  const hours = [];
  hours.push({ hour: 0, ...(await pageFigures(page, cdp)) });
  let rides = 0;
  for (let minute = 1; minute <= soakHours * 60; minute++) {
    await page.clock.runFor(60_000);
    // Let the minute's requests go out and come back.
    await sleep(30);
    if (minute % 20 === 0) {
      const { idDemande } = await publishRequest(driver);
      await page.getByTestId('request-popup').waitFor({ timeout: 10_000 });
      // Every other request the client takes back before the driver answers.
      if (rides % 2 === 0) await page.getByTestId('request-reject').click();
      else await console_(`taxi/demandes/${idDemande}/retrait`, {});
      await page.getByTestId('request-popup').waitFor({ state: 'detached' });
      rides++;
    }
    if (minute % 60 === 0) hours.push({ hour: minute / 60, uploads, ...(await pageFigures(page, cdp)) });
  }
  await sleep(500);
  const idle = await idleShare(cdp, 10);
  await context.close();
  const first = hours.find((h) => h.hour === 1) ?? hours[0];
  const last = hours.at(-1);
  return {
    hours: soakHours,
    requests: rides,
    positionUploads: uploads,
    heapGrowthMb: round(last.heapMb - first.heapMb, 2),
    nodesHour1: first.nodes,
    nodesLast: last.nodes,
    listenersHour1: first.listeners,
    listenersLast: last.listeners,
    openStreams: last.streams.length,
    streamTopics: last.streams.map((u) => new URL(u).searchParams.get('topic')),
    idleCpuShare: round(idle.cpuShare, 4),
    idleLayoutsPerSecond: round(idle.layoutsPerSecond, 2),
    perHour: hours.map(({ streams, ...h }) => ({ ...h, streams: streams.length })),
  };
}

// ---------------------------------------------------------------- run

const results = { date: new Date().toISOString(), machine: { cpus: (await import('node:os')).cpus().length, node: process.version } };
let failed = false;
try {
  await startServer();
  if (only.has('cold')) buildVariants();
  results.browser = await launchBrowser();
  const parts = { bundle: benchBundle, cold: () => benchCold(rounds), ring: benchRing, soak: benchSoak };
  for (const [name, run] of Object.entries(parts)) {
    if (!only.has(name)) continue;
    process.stderr.write(`bench: ${name}...\n`);
    try {
      results[name] = await run();
    } catch (err) {
      failed = true;
      results[name] = { error: String(err?.message ?? err).split('\n')[0] };
      process.stderr.write(`bench: ${name} failed: ${results[name].error}\n`);
    }
  }
} finally {
  await closeBrowser();
  await stopServer();
}
const ok = Object.fromEntries(Object.entries(results).filter(([, v]) => !v?.error));
console.log(table(ok, { targets: TARGETS, conditions: CONDITIONS, profiles: PROFILES }));
for (const t of ok.cold?.longestTasks ?? []) console.log(`\n${Array.isArray(t.tasks) ? taskLines(t.title, t.tasks) : `${t.title}: not traced (${t.tasks.error})`}`);
writeFileSync(resolve(root, 'bench/results.json'), `${JSON.stringify(results, null, 2)}\n`);
console.log('\nwritten to bench/results.json');
process.exit(failed ? 1 : 0);
