// Module preload hints for the first screens. Without them the browser learns of each chunk only
// once the code importing it has run: on a 3G link, or on a slow phone still evaluating the main
// bundle, every level of imports is another wait. index.html names, as module preloads, what every
// start loads lazily (the toolkit's start-up helpers, the web side of the plugins the shell reads);
// the files of the tab bar and the taxi screen, which the sign-in screen never needs, it only lists
// in a <meta>, which the app turns into preloads as a signed-in start begins (core/tabs/taxi-wave.ts).
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

/** The source files of the screen every signed-in driver lands on. */
export const TAXI_SCREEN_SOURCES = ['src/app/core/tabs/tabs.page.ts', 'src/app/taxi/tab1/tab1.page.ts'];

const pluginWeb = (name) => `node_modules/@capacitor/${name}/dist/esm/web.js`;

/** The web side of each plugin the shell and the start screen read as they start (a plugin loads it at its first call). */
export const START_SOURCES = ['app', 'geolocation', 'network', 'preferences'].map(pluginWeb);

/** The tab bar, the taxi screen and the web side of the plugin only the taxi screen reads as it opens. */
export const TAXI_WAVE_SOURCES = [...TAXI_SCREEN_SOURCES, pluginWeb('device')];

/** The name of the <meta> listing the taxi wave; the app reads the same name. */
export const TAXI_WAVE_META = 'duno-taxi-wave';

/** The screen a driver who is not signed in goes on to, which the start screen preloads for them. */
export const SIGN_IN_SOURCES = ['src/app/core/login/login.page.ts'];
export const SIGN_IN_WAVE_META = 'duno-sign-in-wave';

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

/** `html` with a <meta> naming `files` before `</head>`, or unchanged when there are none. */
export function withWaveList(html, name, files) {
  const names = files.filter((file) => /^[\w.-]+\.js$/.test(file));
  return names.length ? html.replace('</head>', `<meta name="${name}" content="${names.join(' ')}"></head>`) : html;
}

/**
 * A classic script for the head, run as soon as the page is parsed rather than once the entry
 * script has been read and run (on a slow link a whole round trip sooner): a start straight into
 * the tab bar (a reload after a ride) preloads the taxi wave, a launch the sign-in screen's files,
 * which a driver who is not signed in opens next (for one who is, they load during the start
 * screen's wait, when the phone has nothing else to do).
 */
export function startScript(taxiMeta, signInMeta) {
  return `(()=>{const b=new URL(document.baseURI).pathname;const p=location.pathname;if(!p.startsWith(b))return;const r=p.slice(b.length);const g=/^tabs(?:\\/|$)/.test(r)?'${taxiMeta}':r===''?'${signInMeta}':null;const m=g&&document.querySelector('meta[name="'+g+'"]');if(!m)return;m.dataset.loaded='true';for(const f of m.content.split(' ').filter(Boolean)){const l=document.createElement('link');l.rel='modulepreload';l.href=f;document.head.appendChild(l)}})();\n`;
}

/** `html` with `file` as an asynchronous script before `</head>`. */
export const withHeadScript = (html, file) => html.replace('</head>', `<script src="${file}" async></script></head>`);

/**
 * `html` with the app's stylesheet moved from the head to just before the app's root element. In
 * the head it holds back the page's first paint until it is read; there, only what follows it
 * waits, and the start picture drawn before it (with its own styles) comes at once.
 */
export function withStylesAfterPicture(html) {
  const link = html.match(/<link rel="stylesheet" href="styles-[\w-]+\.css"[^>]*>/)?.[0];
  const head = html.indexOf('</head>');
  if (!link || html.indexOf(link) > head || !html.includes('<app-root')) return html;
  return html.replace(link, '').replace('<app-root', `${link}\n  <app-root`);
}

/**
 * Adds the first screens' hints and the lists of the taxi and sign-in waves to the built index.html, then removes
 * the metafile so it is never served or packaged. `statsDir` holds stats.json, `browserDir` the
 * files served. Answers both lists.
 */
export function addStartPreloadHints(statsDir, browserDir) {
  const statsFile = resolve(statsDir, 'stats.json');
  if (!existsSync(statsFile)) throw new Error(`no ${statsFile}: the build must run with --stats-json`);
  const metafile = JSON.parse(readFileSync(statsFile, 'utf8'));
  rmSync(statsFile);
  // A screen in no file at all means a renamed source.
  const held = Object.values(metafile.outputs ?? {}).some((o) => TAXI_SCREEN_SOURCES.some((s) => s in (o.inputs ?? {})));
  if (!held) throw new Error('the build holds none of the taxi screen files');
  const start = preloadFiles(metafile, START_SOURCES, START_EXPORTS);
  const hinted = new Set(start);
  const taxiWave = preloadFiles(metafile, TAXI_WAVE_SOURCES).filter((file) => !hinted.has(file));
  const signInWave = preloadFiles(metafile, SIGN_IN_SOURCES).filter((file) => !hinted.has(file));
  const index = resolve(browserDir, 'index.html');
  const html = withPreloadHints(withStylesAfterPicture(readFileSync(index, 'utf8')), start);
  let page = withWaveList(withWaveList(html, TAXI_WAVE_META, taxiWave), SIGN_IN_WAVE_META, signInWave);
  if (taxiWave.length || signInWave.length) {
    // Named as the build names its files, so the host keeps it as long as they are.
    const code = startScript(TAXI_WAVE_META, SIGN_IN_WAVE_META);
    const script = `chunk-${createHash('sha256').update(code).digest('base64url').slice(0, 8)}.js`;
    writeFileSync(resolve(browserDir, script), code);
    page = withHeadScript(page, script);
  }
  writeFileSync(index, page);
  return { start, taxiWave, signInWave };
}
