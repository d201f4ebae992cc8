/*
 * Checks the preload hints from the inside out: which files are picked from a build's metafile,
 * how the page's HTML is edited, what the head script does in a simulated page, and last the whole
 * step on a temporary directory. The metafile cases share one small module graph, written by hand
 * so that each expected list can be traced through its imports. One test also reads the app's own
 * sources, to hold the names written on both sides together.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';
import {
  SIGN_IN_WAVE_META,
  TAXI_WAVE_META,
  addStartPreloadHints,
  startScript,
  preloadFiles,
  withPreloadHints,
  withStylesAfterPicture,
  withWaveList,
} from './preload-hints.mjs';

/**
 * Builds one output entry of a metafile. Inputs become an object keyed by source path because
 * preloadFiles looks only at the keys; the byte count is filler. A chunk gets no entryPoint key,
 * and that absence keeps it in the result.
 */
const out = (inputs: string[], imports: Array<[string, string]> = [], entryPoint?: string, exports: string[] = []) => ({
  inputs: Object.fromEntries(inputs.map((i) => [i, { bytesInOutput: 1 }])),
  imports: imports.map(([path, kind]) => ({ path, kind })),
  exports,
  ...(entryPoint ? { entryPoint } : {}),
});

// The tab bar and the screen share a chunk that itself imports another; the map comes later,
// through a dynamic import, and another screen's chunk is no concern of theirs.
const METAFILE = {
  outputs: {
    'main-A.js': out(['src/main.ts'], [['chunk-tabs.js', 'dynamic-import']], 'src/main.ts'),
    'chunk-tabs.js': out(['src/app/core/tabs/tabs.page.ts'], [['main-A.js', 'import-statement'], ['chunk-shared.js', 'import-statement']]),
    'chunk-taxi.js': out(['src/app/taxi/tab1/tab1.page.ts', 'src/app/taxi/ride/ride.state.ts'], [['./chunk-shared.js', 'import-statement'], ['chunk-map.js', 'dynamic-import']]),
    'chunk-shared.js': out(['node_modules/x/a.js'], [['chunk-deep.js', 'import-statement'], ['chunk-gone.js', 'import-statement']]),
    'chunk-deep.js': out(['node_modules/x/b.js']),
    'chunk-map.js': out(['node_modules/leaflet/leaflet.js']),
    'chunk-wallet.js': out(['src/app/wallet/tab2/tab2.page.ts'], [['chunk-shared.js', 'import-statement']]),
    'chunk-login.js': out(['src/app/core/login/login.page.ts'], [['chunk-shared.js', 'import-statement']]),
    // A toolkit helper with a hashed file name and nothing of its own: known by its export.
    'chunk-k3y.js': out([], [['chunk-helper.js', 'import-statement']], undefined, ['startKeyboardAssist']),
    'chunk-helper.js': out(['node_modules/@ionic/core/components/p-x1.js'], [], undefined, ['t']),
    'styles-B.css': out(['src/styles.scss']),
  },
};
/**
 * Written out here rather than imported; addStartPreloadHints demands that at least one of these
 * paths be in the build.
 */
const SOURCES = ['src/app/core/tabs/tabs.page.ts', 'src/app/taxi/tab1/tab1.page.ts'];

describe('preload hints of the taxi screen', () => {
  it('names the screen chunks and what they import statically, without the entry bundle or dynamic imports', () => {
    // The walk starts at chunk-tabs and chunk-taxi. It reaches main-A, which is dropped as an
    // entry point, and chunk-shared, with or without "./" before its name, then chunk-deep.
    // chunk-gone.js has no output and is passed over; chunk-map hangs on a dynamic import and is
    // not followed.
    expect(preloadFiles(METAFILE, SOURCES)).toEqual(['chunk-deep.js', 'chunk-shared.js', 'chunk-tabs.js', 'chunk-taxi.js']);
  });

  it('finds a chunk by its export as well, with what it imports', () => {
    // No output holds this source, so the export alone picks chunk-k3y, whose import brings
    // chunk-helper. A name that nothing exports is ignored.
    expect(preloadFiles(METAFILE, ['src/app/nowhere.ts'], ['startKeyboardAssist', 'startNothing'])).toEqual(['chunk-helper.js', 'chunk-k3y.js']);
    // Imports are followed downwards only: chunk-k3y imports the helper but is not named with it.
    expect(preloadFiles(METAFILE, ['src/app/nowhere.ts'], ['t'])).toEqual(['chunk-helper.js']);
  });

  it('names nothing for a build without those sources', () => {
    expect(preloadFiles(METAFILE, ['src/app/nowhere.ts'])).toEqual([]);
    expect(preloadFiles({}, SOURCES)).toEqual([]);
  });

  it('adds one link per file in the head, keeps a file already linked once and skips a name that is not a plain file', () => {
    const html = '<html><head><link rel="modulepreload" href="chunk-a.js"></head><body></body></html>';
    // The slash in one name and the quote in the other fail the file name pattern, so neither can
    // reach the href attribute.
    const hinted = withPreloadHints(html, ['chunk-a.js', 'chunk-b.js', '../x.js', 'a"onload="x.js']);
    expect(hinted).toBe(
      '<html><head><link rel="modulepreload" href="chunk-a.js"><link rel="modulepreload" href="chunk-b.js"></head><body></body></html>',
    );
    expect(withPreloadHints(html, [])).toBe(html);
  });

  it('lists a wave in one <meta> before the head ends, without a name that is not a plain file, and adds nothing for none', () => {
    expect(withWaveList('<head></head>', 'w', ['chunk-a.js', '../x.js', 'chunk-b.js'])).toBe('<head><meta name="w" content="chunk-a.js chunk-b.js"></head>');
    expect(withWaveList('<head></head>', 'w', ['a" onload="x.js'])).toBe('<head></head>');
  });

  // Each row gives a title, the page's base, its path and the files expected. The script strips
  // the base first: under /app/, the path /app/tabs/tab1 leaves tabs/tab1 and picks the taxi wave,
  // while /tabs/tab1 does not start with the base and ends the script at once.
  it.each([
    ['a start into the taxi tab', '/', '/tabs/tab1', ['chunk-taxi.js', 'chunk-shared.js']],
    ['a start into the tab bar itself', '/', '/tabs', ['chunk-taxi.js', 'chunk-shared.js']],
    ['a launch', '/', '/', ['chunk-login.js', 'chunk-shared.js']],
    ['the sign-in screen', '/', '/login', []],
    ['a path that only begins like the tabs', '/', '/tabsx', []],
    ['the taxi tab under another base', '/app/', '/app/tabs/tab1', ['chunk-taxi.js', 'chunk-shared.js']],
    ['a launch under that base', '/app/', '/app/', ['chunk-login.js', 'chunk-shared.js']],
    ['the taxi tab outside that base', '/app/', '/tabs/tab1', []],
  ])('the start script, on %s, preloads %j', (_case, base, path, preloads) => {
    // The base element must be there, since the script takes the base path from document.baseURI.
    const head = `<base href="${base}"><meta name="${TAXI_WAVE_META}" content="chunk-taxi.js chunk-shared.js"><meta name="${SIGN_IN_WAVE_META}" content="chunk-login.js chunk-shared.js">`;
    // This mode gives the window an eval of its own, so the script sees the simulated document and
    // location and not those of Node.
    const dom = new JSDOM(`<head>${head}</head>`, { url: `http://localhost${path}`, runScripts: 'outside-only' });
    dom.window.eval(startScript(TAXI_WAVE_META, SIGN_IN_WAVE_META));
    // Reads the attribute as written; the href property would give an address resolved against the
    // base.
    const links = [...dom.window.document.querySelectorAll('link[rel="modulepreload"]')].map((l) => l.getAttribute('href'));
    expect(links).toEqual(preloads);
  });

  const PAGE = '<head><link rel="stylesheet" href="styles-AB12CD34.css"></head><body><div id="launch-picture"></div>\n  <app-root></app-root></body>';
  // A null result means the page must come back unchanged.
  it.each([
    ['the app\'s stylesheet, after the picture', PAGE, '<head></head><body><div id="launch-picture"></div>\n  <link rel="stylesheet" href="styles-AB12CD34.css">\n  <app-root></app-root></body>'],
    ['a page without a root element, unchanged', '<head><link rel="stylesheet" href="styles-AB12CD34.css"></head><body></body>', null],
    ['a page whose stylesheet is in the body already, unchanged', '<head></head><body><link rel="stylesheet" href="styles-AB12CD34.css"><app-root></app-root></body>', null],
    ['another stylesheet, left in the head', '<head><link rel="stylesheet" href="leaflet.css"></head><body><app-root></app-root></body>', null],
  ])('moves %s', (_case, html, moved) => {
    expect(withStylesAfterPicture(html)).toBe(moved ?? html);
  });

  // The app declares these names itself, so the test looks for the exact declaration text; other
  // quotes or spacing there would fail it too.
  it.each([
    ['src/app/core/tabs/taxi-wave.ts', `TAXI_WAVE = '${TAXI_WAVE_META}'`],
    ['src/app/core/start/start.page.ts', `SIGN_IN_WAVE = '${SIGN_IN_WAVE_META}'`],
  ])('names the same <meta> as %s reads', (file, declaration) => {
    expect(readFileSync(join(__dirname, '..', file), 'utf8')).toContain(declaration);
  });

  it('hints what every start loads, lists the taxi wave apart, and removes the metafile, so it is never served', () => {
    const dir = mkdtempSync(join(tmpdir(), 'hints-'));
    try {
      // Every call that finds stats.json deletes it, so each case below writes it again, along
      // with a fresh index.html where the page is read.
      writeFileSync(join(dir, 'stats.json'), JSON.stringify(METAFILE));
      writeFileSync(join(dir, 'index.html'), '<head></head>');
      // The toolkit's keyboard helper with its import as preloads; the taxi screen's four files in the list.
      expect(addStartPreloadHints(dir, dir)).toEqual({
        start: ['chunk-helper.js', 'chunk-k3y.js'],
        taxiWave: ['chunk-deep.js', 'chunk-shared.js', 'chunk-tabs.js', 'chunk-taxi.js'],
        signInWave: ['chunk-deep.js', 'chunk-login.js', 'chunk-shared.js'],
      });
      const html = readFileSync(join(dir, 'index.html'), 'utf8');
      expect(html).toContain('<link rel="modulepreload" href="chunk-k3y.js">');
      expect(html).not.toContain('<link rel="modulepreload" href="chunk-taxi.js">');
      expect(html).toContain(`<meta name="${TAXI_WAVE_META}" content="chunk-deep.js chunk-shared.js chunk-tabs.js chunk-taxi.js">`);
      expect(html).toContain(`<meta name="${SIGN_IN_WAVE_META}" content="chunk-deep.js chunk-login.js chunk-shared.js">`);
      // The start script, written beside the page under a hashed name.
      const script = html.match(/<script src="(chunk-[\w-]{8}\.js)" async><\/script><\/head>/)?.[1];
      // The pattern also requires the script tag to be the last thing in the head, with an
      // eight-character hash in its name.
      expect(readFileSync(join(dir, script!), 'utf8')).toBe(startScript(TAXI_WAVE_META, SIGN_IN_WAVE_META));
      expect(existsSync(join(dir, 'stats.json'))).toBe(false);

      // A file the start already preloads is not listed again in the wave.
      const shared = { outputs: { ...METAFILE.outputs, 'chunk-k3y.js': out([], [['chunk-shared.js', 'import-statement']], undefined, ['startKeyboardAssist']) } };
      writeFileSync(join(dir, 'stats.json'), JSON.stringify(shared));
      writeFileSync(join(dir, 'index.html'), '<head></head>');
      // chunk-k3y now imports chunk-shared, which brings chunk-deep, so both are preloaded at the
      // start and leave the wave's four files at two.
      expect(addStartPreloadHints(dir, dir).taxiWave).toEqual(['chunk-tabs.js', 'chunk-taxi.js']);

      // Both screens inside the entry bundle: nothing to hint, and no reason to fail the build.
      const bundled = { outputs: { 'main-A.js': out(['src/main.ts', ...SOURCES], [], 'src/main.ts') } };
      // The entry bundle holds both screens, which satisfies the check for them, but preloadFiles
      // leaves entry bundles out, so all three lists are empty and no script is added.
      writeFileSync(join(dir, 'stats.json'), JSON.stringify(bundled));
      writeFileSync(join(dir, 'index.html'), '<head></head>');
      expect(addStartPreloadHints(dir, dir)).toEqual({ start: [], taxiWave: [], signInWave: [] });
      expect(readFileSync(join(dir, 'index.html'), 'utf8')).toBe('<head></head>');

      writeFileSync(join(dir, 'stats.json'), JSON.stringify({ outputs: {} }));
      // The metafile is removed before its content is checked, so this failing call still uses it
      // up and the next one fails for want of the file.
      expect(() => addStartPreloadHints(dir, dir)).toThrow(/none of the taxi screen files/);
      expect(() => addStartPreloadHints(dir, dir)).toThrow(/--stats-json/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
