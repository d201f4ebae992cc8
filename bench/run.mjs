// The app's performance on an emulated phone, against the stand-in backend on this machine:
// bundle sizes, cold start, ring latency and an eight-hour duty soak. Prints one table and writes
// bench/results.json. The goals are reported, never enforced: a loaded machine only skews figures.
//
// The cold starts are measured against a blank tabs app of the same toolkit and framework versions
// (bench/blank, built here with the project's packages), both served by the same stand-in, in
// one interleaved run: each round opens both apps once per
// condition, in an order that rotates, each in a fresh browser context. Load on the machine then
// slows all of them alike, and the ratios to the blank app hold where absolute times drift.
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
import { kb, median, pct, round, table } from './figures.mjs';
import { longestTasks, taskLines, traceOf } from './profile.mjs';
import {
  FAST_3G,
  addProbes,
  base,
  buildDir,
  buildVariants,
  closeBrowser,
  console_,
  createDriver,
  currentBrowser,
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

// ---------------------------------------------------------------- cold start, against the blank app

/**
 * The two apps on one server; `launch` is how each opens from its icon, `deep` a deep link. A
 * signed-out launch ends on a usable sign-in screen: the app's start screen is tapped as soon as
 * its button is live, and the login form is drawn; the blank app has no sign-in and opens its
 * first tab as in its launch.
 */
const TARGETS = [
  {
    name: 'app',
    deep: 'tabs/tab1',
    launch: '',
    ready: '[data-testid="duty-panel"]',
    readyPath: '/tabs/tab1',
    signedOut: { tap: 'app-start .start-button', ready: '[data-testid="login-phone"] input', readyPath: '/login' },
  },
  { name: 'blank', deep: 'blank/tabs/tab1', launch: 'blank/', ready: '[data-testid="tab-ready"]', readyPath: '/blank/tabs/tab1' },
];

/**
 * How the files reach the browser: as a web host sends them (compressed, over this machine's
 * loopback, or Fast 3G), or as a phone's web view reads them from the app's package (no latency,
 * no compression).
 */
export const PROFILES = [
  { name: 'host', title: 'served by a web host', options: {} },
  { name: 'phone', title: 'read from the package (no latency, no compression)', options: { compressed: false } },
];
const CONDITIONS = [
  { name: 'deep4', profile: 'host', entry: 'deep', options: { cpu: 4 } },
  { name: 'deep10', profile: 'host', entry: 'deep', options: { cpu: 10 } },
  { name: 'deep3g', profile: 'host', entry: 'deep', options: { cpu: 4, network: FAST_3G } },
  { name: 'launch4', profile: 'host', entry: 'launch', options: { cpu: 4 } },
  { name: 'signedOut4', profile: 'host', entry: 'launch', signedOut: true, options: { cpu: 4 } },
  { name: 'phoneDeep4', profile: 'phone', entry: 'deep', options: { cpu: 4 } },
  { name: 'phoneDeep10', profile: 'phone', entry: 'deep', options: { cpu: 10 } },
  { name: 'phoneLaunch4', profile: 'phone', entry: 'launch', options: { cpu: 4 } },
  { name: 'phoneSignedOut4', profile: 'phone', entry: 'launch', signedOut: true, options: { cpu: 4 } },
].map((c) => ({ ...c, options: { ...PROFILES.find((p) => p.name === c.profile).options, ...c.options } }));

/** Where a start of `target` under `condition` ends: the path, the element that says so, and what to tap first. */
const goalOf = (target, condition) =>
  condition.signedOut && target.signedOut ? target.signedOut : { ready: target.ready, readyPath: target.readyPath, tap: null };

/** Waits in the page for the path and the element, tapping `tap` once when it appears; answers the time and the scripts fetched. */
function waitReady(page, goal) {
  return page.waitForFunction(
    ({ path, ready, tap }) =>
      new Promise((resolve) => {
        let tapped = false;
        const look = () => {
          const button = tap && !tapped ? document.querySelector(tap) : null;
          if (button) {
            tapped = true;
            button.click();
          }
          if (location.pathname === path && document.querySelector(ready)) {
            requestAnimationFrame(() => {
              const js = performance.getEntriesByType('resource').filter((e) => new URL(e.name).pathname.endsWith('.js'));
              resolve({ ms: performance.now(), files: js.length, bytes: js.reduce((n, e) => n + e.encodedBodySize, 0) });
            });
          } else requestAnimationFrame(look);
        };
        look();
      }),
    { path: goal.readyPath, ready: goal.ready, tap: goal.tap },
    { timeout: 45_000 },
  );
}

/**
 * One cold start on a fresh page of the context, the cache off (so no compiled code is kept
 * either): the time is taken in the page at the first animation frame after the ready element is
 * in the DOM, with the scripts fetched by then and the longest task. A start that never gets
 * there counts as null. (The token is sealed under a key that never leaves the browser's storage,
 * so a context made afresh for each run could not be signed in but by hand.)
 */
async function coldStart(context, target, condition) {
  const { page } = await phonePage(context, condition.options);
  try {
    await addProbes(page);
    await page.goto(base + target[condition.entry]);
    const run = await (await waitReady(page, goalOf(target, condition))).jsonValue();
    const tasks = await page.evaluate(() => window.__longTasks);
    return { ...run, longestTask: Math.max(0, ...tasks.filter((d) => d > 0)) };
  } catch {
    return null;
  } finally {
    await page.close();
  }
}

/** One start traced through the DevTools protocol, for its longest tasks and their functions. */
async function tracedStart(context, target, condition) {
  const { page } = await phonePage(context, condition.options);
  try {
    const events = await traceOf(currentBrowser(), page, async (p) => {
      await p.goto(base + target[condition.entry]);
      await waitReady(p, goalOf(target, condition));
    });
    return longestTasks(events, 5);
  } catch (err) {
    return { error: String(err?.message ?? err).split('\n')[0] };
  } finally {
    await page.close();
  }
}

async function benchCold() {
  // One sign-in: the blank app shares the origin, but never reads the app's storage.
  const signedIn = await phoneContext();
  await signIn(signedIn, await createDriver());
  const signedOut = await phoneContext();
  const contextOf = (condition) => (condition.signedOut ? signedOut : signedIn);

  const runs = Object.fromEntries(CONDITIONS.map((c) => [c.name, Object.fromEntries(TARGETS.map((t) => [t.name, []]))]));
  for (let round = 0; round < rounds; round++) {
    process.stderr.write(`bench: cold starts, round ${round + 1} of ${rounds}\n`);
    for (const condition of CONDITIONS) {
      // The order rotates from round to round, so no app always goes first or last.
      const order = TARGETS.map((_, i) => TARGETS[(i + round) % TARGETS.length]);
      for (const target of order) runs[condition.name][target.name].push(await coldStart(contextOf(condition), target, condition));
    }
  }

  process.stderr.write('bench: tracing the starts\n');
  const byName = (name) => CONDITIONS.find((c) => c.name === name);
  const traced = [
    ['app, launch through the start screen, 4× CPU', TARGETS[0], byName('launch4')],
    ['app, deep link to the duty panel, 4× CPU', TARGETS[0], byName('deep4')],
    ['app, signed-out launch to the sign-in screen, 4× CPU', TARGETS[0], byName('signedOut4')],
    ['blank app, launch to its first tab, 4× CPU', TARGETS[1], byName('launch4')],
  ];
  const tasks = [];
  for (const [title, target, condition] of traced) tasks.push({ title, tasks: await tracedStart(contextOf(condition), target, condition) });

  await signedIn.close();
  await signedOut.close();
  const summary = (list) => {
    const ok = list.filter(Boolean);
    if (!ok.length) return { medianMs: null, failed: list.length };
    return {
      medianMs: round(median(ok.map((r) => r.ms))),
      runsMs: list.map((r) => (r ? round(r.ms) : null)),
      failed: list.length - ok.length,
      jsKb: kb(median(ok.map((r) => r.bytes))),
      jsFiles: median(ok.map((r) => r.files)),
      longestTaskMs: round(median(ok.map((r) => r.longestTask))),
    };
  };
  const ratio = (a, b) => (a && b ? round(a / b, 2) : null);
  const result = { rounds, profiles: PROFILES.map(({ name, title }) => ({ name, title })), conditions: CONDITIONS.map(({ name, profile, entry, signedOut: out, options }) => ({ name, profile, entry, signedOut: !!out, options })) };
  for (const c of CONDITIONS) {
    const s = Object.fromEntries(TARGETS.map((t) => [t.name, summary(runs[c.name][t.name])]));
    result[c.name] = {
      ...s,
      ratio: ratio(s.app.medianMs, s.blank.medianMs),
      jsRatio: ratio(s.app.jsKb, s.blank.jsKb),
      longestTaskRatio: ratio(s.app.longestTaskMs, s.blank.longestTaskMs),
    };
  }
  const js = (name) => result.deep4[name];
  result.js = {
    app: { kb: js('app').jsKb, files: js('app').jsFiles },
    blank: { kb: js('blank').jsKb, files: js('blank').jsFiles },
    ratio: result.deep4.jsRatio,
  };
  result.longestTasks = tasks;
  return result;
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
  const parts = { bundle: benchBundle, cold: benchCold, ring: benchRing, soak: benchSoak };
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
