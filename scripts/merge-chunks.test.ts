/*
 * Tests the merge at two levels. The first tests hand `filesToMerge` invented metafiles and
 * compare the list of files it picks, with nothing on disk. The last one writes a tiny but real
 * set of modules, an index.html and a matching stats.json to a temporary folder, runs
 * `mergeTaxiWave` there, then reads the results back and imports the new entry to see that the
 * code still works. One helper builds the metafile entries for both levels.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { filesToMerge, mergeTaxiWave } from './merge-chunks.mjs';

/**
 * Builds one metafile output with just the fields the merge reads. The size of 1 is a filler.
 * `exports` starts empty, so an output that must be found by an export name has to override it.
 * The `entryPoint` key appears only when given, because its presence is what marks an output as an
 * entry.
 */
const out = (inputs: string[], imports: Array<[string, string]> = [], entryPoint?: string) => ({
  inputs: Object.fromEntries(inputs.map((i) => [i, { bytesInOutput: 1 }])),
  imports: imports.map(([path, kind]) => ({ path, kind })),
  exports: [],
  ...(entryPoint ? { entryPoint } : {}),
});

// The entry loads the screens lazily and, a little after the start, an overlay the taxi screen
// also uses; the sign-in screen shares a field with the taxi screen; the carpool screen is no start's.
const METAFILE = {
  outputs: {
    'main-AAAAAAAA.js': out(['src/main.ts'], [['chunk-tabs0000.js', 'dynamic-import'], ['chunk-login000.js', 'dynamic-import'], ['chunk-overlay0.js', 'dynamic-import'], ['chunk-carpool0.js', 'dynamic-import']], 'src/main.ts'),
    'chunk-tabs0000.js': out(['src/app/core/tabs/tabs.routes.ts', 'src/app/core/tabs/tabs.page.ts'], [['main-AAAAAAAA.js', 'import-statement'], ['chunk-taxi0000.js', 'dynamic-import']]),
    'chunk-taxi0000.js': out(['src/app/taxi/tab1/tab1.page.ts'], [['chunk-rules000.js', 'import-statement'], ['chunk-field00.js', 'import-statement'], ['chunk-overlay0.js', 'import-statement']]),
    'chunk-rules000.js': out(['src/app/taxi/taxi-rules.ts'], [['chunk-map0000.js', 'dynamic-import']]),
    'chunk-map0000.js': out(['node_modules/leaflet/dist/leaflet-src.js']),
    'chunk-overlay0.js': out(['src/app/core/ui/overlay.service.ts']),
    'chunk-login000.js': out(['src/app/core/login/login.page.ts'], [['chunk-field00.js', 'import-statement']]),
    'chunk-field00.js': out(['src/app/core/ui/text-form.ts']),
    'chunk-carpool0.js': out(['src/app/carpool/tab3/tab3.page.ts'], [['chunk-rules000.js', 'import-statement']]),
  },
};

describe('merging the taxi screen files', () => {
  // The walk from the entry follows its lazy import of the overlay but stops at the tab bar and
  // the carpool screen, whose inputs include a `.page.ts` file. The expected list is compared in
  // order.
  it('takes the tab bar, the taxi screen and what only they import, and leaves what a start or the sign-in screen may load', () => {
    // The overlay comes after the start, the field with the sign-in screen, the map later still.
    expect(filesToMerge(METAFILE)).toEqual(['chunk-rules000.js', 'chunk-tabs0000.js', 'chunk-taxi0000.js']);
  });

  // A static import is followed even into a screen's file, so the tab bar and the taxi screen,
  // with the rules they pull in, all count as the start's and nothing is left to merge.
  it('merges nothing in a build whose taxi screen shares everything with the start', () => {
    const shared = { outputs: { ...METAFILE.outputs, 'main-AAAAAAAA.js': out(['src/main.ts'], [['chunk-tabs0000.js', 'import-statement'], ['chunk-taxi0000.js', 'import-statement']], 'src/main.ts') } };
    expect(filesToMerge(shared)).toEqual([]);
  });

  // The modules below really import each other, including the cycle between the entry and the tab
  // bar, so wrong linking shows up as a wrong value or a failed import.
  it('writes one file for the merged ones, and one for the start\'s helpers, that still run, points index.html at the new entry and rewrites the metafile', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'merge-'));
    try {
      const files: Record<string, string> = {
        'main-AAAAAAAA.js': `export const base = 1; export const tabs = () => import('./chunk-tabs0000.js'); export const overlay = () => import('./chunk-overlay0.js'); export const helpers = () => Promise.all([import('./chunk-help0000.js'), import('./chunk-help0001.js')]);`,
        'chunk-help0000.js': `import { base } from './main-AAAAAAAA.js'; export const startTapClick = () => base + 1;`,
        'chunk-help0001.js': `export class AppWeb { name = 'web'; }`,
        'chunk-tabs0000.js': `import { base } from './main-AAAAAAAA.js'; export const screen = () => import('./chunk-taxi0000.js').then((m) => base + m.fare);`,
        'chunk-taxi0000.js': `import { rule } from './chunk-rules000.js'; import { overlayName } from './chunk-overlay0.js'; export const fare = rule * 10; export const overlayOf = overlayName;`,
        'chunk-rules000.js': `export const rule = 4;`,
        'chunk-overlay0.js': `export const overlayName = 'loading';`,
      };
      for (const [name, code] of Object.entries(files)) writeFileSync(join(dir, name), code);
      writeFileSync(join(dir, 'index.html'), '<head></head><body><script src="main-AAAAAAAA.js" type="module"></script></body>');
      // Written by hand to agree with the imports in the code above; change both together. The
      // first helper has no inputs, so only its export name can identify it. The stylesheet is
      // there to show that outputs other than scripts pass through.
      const metafile = {
        outputs: {
          'main-AAAAAAAA.js': out(['src/main.ts'], [['chunk-tabs0000.js', 'dynamic-import'], ['chunk-overlay0.js', 'dynamic-import'], ['chunk-help0000.js', 'dynamic-import'], ['chunk-help0001.js', 'dynamic-import']], 'src/main.ts'),
          'chunk-help0000.js': { ...out([], [['main-AAAAAAAA.js', 'import-statement']]), exports: ['startTapClick'] },
          'chunk-help0001.js': out(['node_modules/@capacitor/app/dist/esm/web.js']),
          'chunk-tabs0000.js': out(['src/app/core/tabs/tabs.page.ts'], [['main-AAAAAAAA.js', 'import-statement'], ['chunk-taxi0000.js', 'dynamic-import']]),
          'chunk-taxi0000.js': out(['src/app/taxi/tab1/tab1.page.ts'], [['chunk-rules000.js', 'import-statement'], ['chunk-overlay0.js', 'import-statement']]),
          'chunk-rules000.js': out(['src/app/taxi/taxi-rules.ts']),
          'chunk-overlay0.js': out(['src/app/core/ui/overlay.service.ts']),
          'styles-BBBBBBBB.css': out(['src/styles.scss']),
        },
      };
      writeFileSync(join(dir, 'stats.json'), JSON.stringify(metafile));

      // One folder plays both roles, that of stats.json and that of the served files. The merge
      // deletes the scripts it read and writes the new ones in their place.
      const { merged, into } = await mergeTaxiWave(dir, dir);
      expect(merged).toEqual(['chunk-rules000.js', 'chunk-tabs0000.js', 'chunk-taxi0000.js']);
      const scripts = readdirSync(dir).filter((f) => f.endsWith('.js'));
      const code = (f: string) => readFileSync(join(dir, f), 'utf8');
      expect(scripts.filter((f) => Object.keys(files).includes(f))).toEqual([]);
      expect(into).toMatch(/^chunk-[\w-]{8}\.js$/);
      // The taxi screen's three files in one; both helpers in one other.
      expect(scripts.filter((f) => /chunk_(tabs0000|taxi0000|rules000)/.test(code(f)))).toEqual([into]);
      // The pattern matches a file holding either helper, so helpers split over two files would
      // give a length of 2.
      expect(scripts.filter((f) => /chunk_help000[01]|AppWeb/.test(code(f)))).toHaveLength(1);
      // Nothing but a dynamic import leads to the taxi screen's file: a start never loads it otherwise.
      const staticImports = (f: string) => [...code(f).matchAll(/(?:from|import)\s*["'`]\.\/([\w.-]+\.js)["'`]/g)].map((m) => m[1]);
      // The pattern wants a quote straight after `import` or `from`, so `import(` is not counted
      // as static.
      expect(scripts.filter((f) => f !== into && staticImports(f).includes(into!))).toEqual([]);

      const main = readFileSync(join(dir, 'index.html'), 'utf8').match(/<script src="(main-[\w-]{8}\.js)"/)?.[1];
      expect(main).toBeDefined();
      const app = await import(pathToFileURL(join(dir, main!)).href);
      const tabs = await app.tabs();
      // The entry's `base` of 1 plus the fare, 4 * 10, gives 41, so the value crosses all three
      // merged files and the entry.
      expect(await tabs.screen()).toBe(41);
      expect((await app.overlay()).overlayName).toBe('loading');
      const [tap, web] = await app.helpers();
      expect([tap.startTapClick(), new web.AppWeb().name]).toEqual([2, 'web']);

      const rewritten = JSON.parse(readFileSync(join(dir, 'stats.json'), 'utf8'));
      // The merged output must carry the inputs of all three files it replaces.
      expect(Object.keys(rewritten.outputs[into!].inputs).sort()).toEqual(['src/app/core/tabs/tabs.page.ts', 'src/app/taxi/tab1/tab1.page.ts', 'src/app/taxi/taxi-rules.ts']);
      expect(rewritten.outputs[main!].entryPoint).toBe('src/main.ts');
      expect(rewritten.outputs['styles-BBBBBBBB.css']).toEqual(metafile.outputs['styles-BBBBBBBB.css']);
    } finally {
      // Runs when an assertion fails too, so no temporary folder stays behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
