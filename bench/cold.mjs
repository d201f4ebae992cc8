// The cold starts, measured against a blank tabs app of the same toolkit and framework versions
// (bench/blank, built here with the project's packages), both served by the same stand-in, in
// one interleaved run: each round opens both apps once per condition, in an order that rotates,
// each in a fresh browser context. Load on the machine then slows all of them alike, and the
// ratios to the blank app hold where absolute times drift.
import { kb, median, round } from './figures.mjs';
import { FAST_3G, addProbes, base, createDriver, currentBrowser, phoneContext, phonePage, signIn } from './harness.mjs';
import { longestTasks, traceOf } from './profile.mjs';

/**
 * The two apps on one server; `launch` is how each opens from its icon, `deep` a deep link. A
 * signed-out launch ends on a usable sign-in screen: the app's start screen is tapped as soon as
 * its button is live, and the login form is drawn; the blank app has no sign-in and opens its
 * first tab as in its launch.
 */
export const TARGETS = [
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
export const CONDITIONS = [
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

/** `rounds` interleaved rounds of every condition, then one traced start of the main ones. */
export async function benchCold(rounds) {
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
