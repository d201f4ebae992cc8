// Where a start's time goes: one start traced through the DevTools protocol (the browser's tasks
// and the JavaScript sampler), read back as its longest main-thread tasks, each with what ran in
// it (the trace's own events, such as a script's evaluation or a layout) and the functions the
// sampler found running most (their own time, without what they called).

const CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
];

/** Traces `run(page)` on `page`; answers the trace's events. */
export async function traceOf(browser, page, run) {
  await browser.startTracing(page, { categories: CATEGORIES });
  let buffer;
  try {
    await run(page);
  } finally {
    buffer = await browser.stopTracing();
  }
  return JSON.parse(buffer.toString('utf8')).traceEvents ?? [];
}

const fileOf = (url) => (url ? url.split('/').pop().split('?')[0] : '');

/** A sampled function as the table prints it: its name (minified names stay so) and where it lives. */
function frameName(frame) {
  const name = frame.functionName || '(anonymous)';
  if (!frame.url) return name;
  return `${name} ${fileOf(frame.url)}:${frame.lineNumber + 1}:${frame.columnNumber + 1}`;
}

/** The page's main thread: the renderer thread that ran the most task time. */
function mainThread(events) {
  const renderers = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const busy = new Map();
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (e.name === 'RunTask' && e.ph === 'X' && renderers.has(key)) busy.set(key, (busy.get(key) ?? 0) + (e.dur ?? 0));
  }
  return [...busy].sort((a, b) => b[1] - a[1])[0]?.[0] ?? null;
}

/** The sampler's samples of one thread: [time in µs on the trace's clock, the node's frame]. */
function samplesOf(events, pid, tid) {
  // The sampler's profile of that thread when the trace names it, else every profile of the process.
  const profiles = events.filter((e) => e.name === 'Profile' && e.pid === pid);
  const own = profiles.filter((e) => e.tid === tid);
  const starts = new Map((own.length ? own : profiles).map((e) => [e.id, e.args?.data?.startTime ?? e.ts]));
  const nodes = new Map();
  const clock = new Map();
  const samples = [];
  for (const e of events) {
    if (e.name !== 'ProfileChunk' || e.pid !== pid || !starts.has(e.id)) continue;
    const data = e.args?.data ?? {};
    for (const n of data.cpuProfile?.nodes ?? []) nodes.set(`${e.id}:${n.id}`, n.callFrame);
    let t = clock.get(e.id) ?? starts.get(e.id);
    const ids = data.cpuProfile?.samples ?? [];
    const deltas = data.timeDeltas ?? [];
    for (let i = 0; i < ids.length; i++) {
      t += deltas[i] ?? 0;
      samples.push([t, `${e.id}:${ids[i]}`]);
    }
    clock.set(e.id, t);
  }
  return samples
    .map(([t, key]) => [t, nodes.get(key)])
    .filter(([, f]) => f)
    .sort((a, b) => a[0] - b[0]);
}

/** The sampler's usual step in µs: the median gap between samples. */
function stepOf(samples) {
  const gaps = [];
  for (let i = 1; i < samples.length; i++) if (samples[i][0] > samples[i - 1][0]) gaps.push(samples[i][0] - samples[i - 1][0]);
  gaps.sort((a, b) => a - b);
  return gaps[Math.floor(gaps.length / 2)] ?? 100;
}

// Frames that are no function of a script: the sampler's names for idle time and its own.
const NOT_CODE = new Set(['(idle)', '(root)', '(program)']);

/**
 * The `count` longest main-thread tasks of a trace, each with its start (ms from the first
 * task), its length, the trace events that took most of it and the functions sampled most.
 */
export function longestTasks(events, count = 5) {
  const thread = mainThread(events);
  if (!thread) return [];
  const [pid, tid] = thread.split(':').map(Number);
  const onThread = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && typeof e.dur === 'number');
  const tasks = onThread.filter((e) => e.name === 'RunTask').sort((a, b) => a.ts - b.ts);
  if (!tasks.length) return [];
  const t0 = tasks[0].ts;
  const samples = samplesOf(events, pid, tid);
  // Each sample counts for one step of the sampler.
  const perSample = stepOf(samples);
  const INNER = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);
  return [...tasks]
    .sort((a, b) => b.dur - a.dur)
    .slice(0, count)
    .map((task) => {
      const end = task.ts + task.dur;
      // What the task did, by the trace's own top-level events inside it.
      const kinds = new Map();
      let reach = task.ts;
      for (const e of onThread) {
        if (e.ts < task.ts || e.ts >= end || INNER.has(e.name) || e.ts < reach) continue;
        const what = e.name === 'EvaluateScript' || e.name === 'v8.compileModule' || e.name === 'v8.evaluateModule' ? `${e.name} ${fileOf(e.args?.data?.url ?? e.args?.fileName)}`.trim() : e.name;
        kinds.set(what, (kinds.get(what) ?? 0) + e.dur);
        reach = e.ts + e.dur;
      }
      const own = new Map();
      for (const [t, frame] of samples) {
        if (t < task.ts || t >= end) continue;
        if (NOT_CODE.has(frame.functionName)) continue;
        const name = frame.functionName === '(garbage collector)' ? '(garbage collector)' : frameName(frame);
        own.set(name, (own.get(name) ?? 0) + 1);
      }
      const top = (map, scale) =>
        [...map]
          .sort((a, b) => b[1] - a[1])
          .slice(0, 3)
          .map(([name, v]) => ({ name, ms: Math.round((v * scale) / 100) / 10 }));
      return {
        atMs: Math.round((task.ts - t0) / 1000),
        ms: Math.round(task.dur / 100) / 10,
        events: top(kinds, 1),
        functions: top(own, perSample),
      };
    });
}

/** The lines the bench prints for one traced start. */
export function taskLines(title, tasks) {
  const lines = [`${title}: the five longest main-thread tasks`];
  if (!tasks.length) lines.push('  (no task in the trace)');
  for (const t of tasks) {
    lines.push(`  ${t.ms} ms at ${t.atMs} ms: ${t.events.map((e) => `${e.name} ${e.ms} ms`).join(', ') || 'no event'}`);
    for (const f of t.functions) lines.push(`      ${f.ms} ms  ${f.name}`);
  }
  return lines.join('\n');
}
