// Module preload hints for the first screens. Without them the browser learns of each chunk only
// once the code importing it has run: on a 3G link, or on a slow phone still evaluating the main
// bundle, every level of imports is another wait. With a hint for each file the start and taxi
// screens load as they open, they all come in one wave next to the main bundle, while the start
// screen waits before it moves on.
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

/** The source files of the screen every signed-in driver lands on. */
export const TAXI_SCREEN_SOURCES = ['src/app/core/tabs/tabs.page.ts', 'src/app/taxi/tab1/tab1.page.ts'];

/**
 * What else every start loads lazily: the start screen, and the web side of each plugin the
 * taxi screen reads as it opens (a plugin loads it at its first call).
 */
export const START_SOURCES = [
  ...TAXI_SCREEN_SOURCES,
  'src/app/core/start/start.page.ts',
  ...['app', 'device', 'geolocation', 'network', 'preferences'].map((p) => `node_modules/@capacitor/${p}/dist/esm/web.js`),
];

/** The toolkit's start-up helpers, which it imports as the app shell appears; their files are named by hash, so they are found by what they export. */
export const START_EXPORTS = ['startTapClick', 'startHardwareBackButton', 'startKeyboardAssist', 'startFocusVisible', 'createSwipeBackGesture', 'mdTransitionAnimation'];

/**
 * The output files that hold `sources` or export one of `names`, and every file they import
 * statically, from the build's metafile (`--stats-json`), in a stable order; the entry bundles,
 * already in the page, are left out.
 */
export function preloadFiles(metafile, sources, names = []) {
  const outputs = metafile?.outputs ?? {};
  const wanted = new Set(sources);
  const exported = new Set(names);
  const holds = (o) => Object.keys(o.inputs ?? {}).some((i) => wanted.has(i)) || (o.exports ?? []).some((e) => exported.has(e));
  const roots = Object.keys(outputs).filter((file) => file.endsWith('.js') && holds(outputs[file]));
  const seen = new Set();
  const walk = (file) => {
    if (seen.has(file) || !outputs[file]) return;
    seen.add(file);
    for (const i of outputs[file].imports ?? []) if (i.kind === 'import-statement') walk(i.path.replace(/^\.\//, ''));
  };
  roots.forEach(walk);
  return [...seen].filter((file) => !outputs[file].entryPoint).sort();
}

/** `html` with one modulepreload link per file before `</head>`; links already there are kept once. */
export function withPreloadHints(html, files) {
  const links = files
    .filter((file) => /^[\w.-]+\.js$/.test(file) && !html.includes(`href="${file}"`))
    .map((file) => `<link rel="modulepreload" href="${file}">`)
    .join('');
  return links ? html.replace('</head>', `${links}</head>`) : html;
}

/**
 * Adds the first screens' hints to the built index.html, then removes the metafile so it is never
 * served or packaged. `statsDir` holds stats.json, `browserDir` the files served.
 */
export function addStartPreloadHints(statsDir, browserDir) {
  const statsFile = resolve(statsDir, 'stats.json');
  if (!existsSync(statsFile)) throw new Error(`no ${statsFile}: the build must run with --stats-json`);
  const metafile = JSON.parse(readFileSync(statsFile, 'utf8'));
  rmSync(statsFile);
  // A screen in the entry bundle needs no hint; a screen in no file at all means a renamed source.
  const held = Object.values(metafile.outputs ?? {}).some((o) => TAXI_SCREEN_SOURCES.some((s) => s in (o.inputs ?? {})));
  if (!held) throw new Error('the build holds none of the taxi screen files');
  const files = preloadFiles(metafile, START_SOURCES, START_EXPORTS);
  const index = resolve(browserDir, 'index.html');
  writeFileSync(index, withPreloadHints(readFileSync(index, 'utf8'), files));
  return files;
}
