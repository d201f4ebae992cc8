// Module preload hints for the taxi screen. Without them the browser learns of each chunk only
// once the chunk importing it has arrived: on a 3G link every level of imports is another round
// trip. With a hint for each file the taxi screen imports statically, the whole screen comes in
// one wave next to the main bundle.
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

/** The source files of the screen every signed-in driver lands on. */
export const TAXI_SCREEN_SOURCES = ['src/app/core/tabs/tabs.page.ts', 'src/app/taxi/tab1/tab1.page.ts'];

/**
 * The output files that hold `sources` and every file they import statically, from the build's
 * metafile (`--stats-json`), in a stable order; the entry bundles, already in the page, are left out.
 */
export function preloadFiles(metafile, sources) {
  const outputs = metafile?.outputs ?? {};
  const wanted = new Set(sources);
  const roots = Object.keys(outputs).filter((file) => file.endsWith('.js') && Object.keys(outputs[file].inputs ?? {}).some((i) => wanted.has(i)));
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
 * Adds the taxi screen's hints to the built index.html, then removes the metafile so it is never
 * served or packaged. `statsDir` holds stats.json, `browserDir` the files served.
 */
export function addTaxiPreloadHints(statsDir, browserDir) {
  const statsFile = resolve(statsDir, 'stats.json');
  if (!existsSync(statsFile)) throw new Error(`no ${statsFile}: the build must run with --stats-json`);
  const metafile = JSON.parse(readFileSync(statsFile, 'utf8'));
  rmSync(statsFile);
  // A screen in the entry bundle needs no hint; a screen in no file at all means a renamed source.
  const held = Object.values(metafile.outputs ?? {}).some((o) => TAXI_SCREEN_SOURCES.some((s) => s in (o.inputs ?? {})));
  if (!held) throw new Error('the build holds none of the taxi screen files');
  const files = preloadFiles(metafile, TAXI_SCREEN_SOURCES);
  const index = resolve(browserDir, 'index.html');
  writeFileSync(index, withPreloadHints(readFileSync(index, 'utf8'), files));
  return files;
}
