// The bench's report: its goals, the statistics of its figures and the table it prints.

// Start-up goals are ratios to the blank app measured in the same run; each profile of the files
// (a web host's, the phone's package) is held to the same ones, Fast 3G aside.
export const GOALS = {
  deep4: 1.1,
  deep10: 1.0,
  deep3g: 1.0,
  launch4: 1.6,
  signedOut4: 1.2,
  signedOutJs: 1.1,
  longestTask: 1.5,
  jsBytes: 1.2,
  jsFiles: 25,
  ringP50: 16,
  ringP95: 25,
  heapGrowthMb: 1,
  idleCpu: 0.02,
  layoutsPerSecond: 1,
};

export const kb = (bytes) => round(bytes / 1024, 1);
export const round = (v, digits = 0) => (Number.isFinite(v) ? Number(v.toFixed(digits)) : v);
export const median = (xs) => pct([...xs].sort((a, b) => a - b), 50);
export function pct(sorted, p) {
  if (!sorted.length) return NaN;
  const i = (p / 100) * (sorted.length - 1);
  const lo = Math.floor(i);
  const hi = Math.ceil(i);
  return sorted[lo] + (sorted[hi] - sorted[lo]) * (i - lo);
}

/** The table printed at the end: each measure, its value, its goal and whether it is met. */
export function table(r, { targets, conditions, profiles }) {
  const rows = [];
  const row = (what, value, goal, ok) => rows.push([what, String(value), goal, ok === undefined ? '' : ok ? 'ok' : 'OVER']);
  if (r.bundle) {
    const b = r.bundle;
    row('JS of the start screen (gzip)', `${b.startGzipKb} KB in ${b.startScripts} files`, '');
    row('JS of the start and sign-in screens (gzip)', `${b.signInGzipKb} KB in ${b.signInScripts} files`, '');
    row('JS of the taxi screen, map included (gzip)', `${b.taxiGzipKb} KB in ${b.taxiScripts} files`, '');
    row('map library on the start screen', b.startLoadsMapLibrary ? 'loaded' : 'not loaded', 'not loaded', !b.startLoadsMapLibrary);
    row('preloaded while the start screen waits', `${b.startPreloadedGzipKb} KB (gzip)`, '');
    row('all JS (gzip / raw)', `${b.totalGzipKb} / ${b.totalRawKb} KB in ${b.totalScripts} files`, '');
  }
  if (r.cold) {
    const c = r.cold;
    const ms = (x) => (x?.medianMs == null ? 'failed' : `${x.medianMs} ms`);
    const times = (x) => `${ms(x.app)} vs ${ms(x.blank)}`;
    const within = (v, goal) => v != null && v <= goal;
    for (const profile of profiles) {
      const key = (name) => conditions.find((k) => k.profile === profile.name && k.name.toLowerCase().endsWith(name.toLowerCase()))?.name;
      const at = (name) => c[key(name)];
      const cold = (what, name) => {
        const x = at(name);
        if (!x) return;
        row(`${profile.name}: ${what}`, `${x.ratio ?? '-'}×, ${times(x)}`, `≤ ${GOALS[name]}×`, within(x.ratio, GOALS[name]));
      };
      rows.push([`files ${profile.title}`, '', '', '']);
      cold('deep link to the duty panel, 4× CPU', 'deep4');
      cold('deep link to the duty panel, 10× CPU', 'deep10');
      cold('deep link to the duty panel, Fast 3G, 4× CPU', 'deep3g');
      cold('launch through the start screen, 4× CPU', 'launch4');
      cold('signed-out launch to the sign-in screen, 4× CPU (blank: its first tab)', 'signedOut4');
      const deep = at('deep4');
      const out = at('signedOut4');
      const asSent = profile.name === 'phone' ? 'as read' : 'as sent';
      row(`${profile.name}: JS before the duty panel (${asSent})`, `${deep.jsRatio ?? '-'}×, ${deep.app.jsKb} KB vs ${deep.blank.jsKb} KB`, `≤ ${GOALS.jsBytes}×`, within(deep.jsRatio, GOALS.jsBytes));
      row(`${profile.name}: script files before the duty panel`, `${deep.app.jsFiles} vs ${deep.blank.jsFiles}`, `≤ ${GOALS.jsFiles}`, deep.app.jsFiles <= GOALS.jsFiles);
      if (out) row(`${profile.name}: JS before the sign-in screen (${asSent})`, `${out.jsRatio ?? '-'}×, ${out.app.jsKb} KB vs ${out.blank.jsKb} KB`, `≤ ${GOALS.signedOutJs}×`, within(out.jsRatio, GOALS.signedOutJs));
      for (const [what, name] of [['deep link', 'deep4'], ['launch', 'launch4']]) {
        const x = at(name);
        row(`${profile.name}: longest task before the duty panel, ${what}, 4× CPU`, `${x.longestTaskRatio ?? '-'}×, ${x.app.longestTaskMs} ms vs ${x.blank.longestTaskMs} ms`, `≤ ${GOALS.longestTask}×`, within(x.longestTaskRatio, GOALS.longestTask));
      }
    }
    const failed = targets.map((t) => `${t.name} ${conditions.reduce((n, k) => n + (c[k.name][t.name].failed ?? 0), 0)}`).join(', ');
    row(`cold starts that never got ready (${c.rounds} rounds)`, failed, '');
  }
  if (r.ring) {
    const g = r.ring;
    row(`ring latency p50, 4× CPU (${g.requests} requests)`, `${g.p50Ms} ms`, `< ${GOALS.ringP50} ms`, g.p50Ms < GOALS.ringP50);
    row('ring latency p95, 4× CPU', `${g.p95Ms} ms (max ${g.maxMs})`, `< ${GOALS.ringP95} ms`, g.p95Ms < GOALS.ringP95);
  }
  if (r.soak) {
    const s = r.soak;
    const expected = s.hours * 60;
    row(`soak: heap growth, hour 1 → ${s.hours}`, `${s.heapGrowthMb} MB`, `< ${GOALS.heapGrowthMb} MB`, s.heapGrowthMb < GOALS.heapGrowthMb);
    row('soak: DOM nodes, hour 1 → last', `${s.nodesHour1} → ${s.nodesLast}`, 'flat', s.nodesLast <= s.nodesHour1);
    row('soak: JS listeners, hour 1 → last', `${s.listenersHour1} → ${s.listenersLast}`, 'flat', s.listenersLast <= s.listenersHour1);
    row('soak: position uploads', `${s.positionUploads}`, `${expected} ± 1`, Math.abs(s.positionUploads - expected) <= 1);
    row('soak: open event streams', `${s.openStreams}`, 'one per topic', new Set(s.streamTopics).size === s.streamTopics.length);
    row('idle on duty: main-thread share, 4× CPU', `${round(s.idleCpuShare * 100, 2)} %`, `< ${GOALS.idleCpu * 100} %`, s.idleCpuShare < GOALS.idleCpu);
    row('idle on duty: layouts per second', `${s.idleLayoutsPerSecond}`, `≤ ${GOALS.layoutsPerSecond}`, s.idleLayoutsPerSecond <= GOALS.layoutsPerSecond);
  }
  const widths = [0, 1, 2, 3].map((i) => Math.max(...rows.map((x) => x[i].length), ['measure', 'value', 'goal', ''][i].length));
  const line = (cells) => cells.map((c, i) => c.padEnd(widths[i])).join('  ').trimEnd();
  return [line(['measure', 'value', 'goal', '']), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line)].join('\n');
}
