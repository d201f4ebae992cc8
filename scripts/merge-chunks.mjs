// Merges the build's files of the tab bar and the taxi screen into one. Loaded lazily, the two
// screens come as some thirty small files, split by what each shares with the other screens:
// each one more file to read, link and evaluate on a slow phone, and more levels of imports on a
// slow link. What the sign-in screen or every start also needs stays where it is, so a driver
// who is not signed in never loads the taxi screen. The build's metafile is rewritten to match.
//   node scripts/merge-chunks.mjs <folder of stats.json> <folder of the files served>
import { readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { rolldown } from 'rolldown';
import { SIGN_IN_SOURCES, START_EXPORTS, START_SOURCES, TAXI_WAVE_SOURCES, preloadFiles } from './preload-hints.mjs';

/**
 * The output files to merge: the taxi wave, without anything a start or the sign-in screen may
 * load. That is the entry's files and the sign-in screen's, with all they import, statically or
 * later (the overlays and helpers fetched a little after the start), except the other screens.
 */
export function filesToMerge(metafile) {
  const outputs = metafile.outputs ?? {};
  const isOtherScreen = (file) => Object.keys(outputs[file]?.inputs ?? {}).some((i) => /\.page\.ts$/.test(i) && !SIGN_IN_SOURCES.includes(i));
  const entries = Object.keys(outputs).filter((file) => file.endsWith('.js') && outputs[file].entryPoint);
  const apart = new Set();
  const walk = (file) => {
    if (apart.has(file) || !outputs[file]) return;
    apart.add(file);
    for (const i of outputs[file].imports ?? []) {
      const to = i.path.replace(/^\.\//, '');
      if (i.kind === 'import-statement' || (i.kind === 'dynamic-import' && !isOtherScreen(to))) walk(to);
    }
  };
  [...entries, ...preloadFiles(metafile, [...START_SOURCES, ...SIGN_IN_SOURCES], START_EXPORTS)].forEach(walk);
  return preloadFiles(metafile, TAXI_WAVE_SOURCES).filter((file) => !apart.has(file));
}

/**
 * The metafile of the merged build: each new file holds the inputs and exports of the files
 * merged into it, and imports what its code imports.
 */
export function mergedMetafile(metafile, chunks) {
  const outputs = Object.fromEntries(Object.entries(metafile.outputs ?? {}).filter(([file]) => !file.endsWith('.js')));
  for (const chunk of chunks) {
    const from = chunk.moduleIds.map((id) => metafile.outputs?.[id]).filter(Boolean);
    const entry = from.find((o) => o.entryPoint);
    outputs[chunk.fileName] = {
      bytes: Buffer.byteLength(chunk.code),
      inputs: Object.assign({}, ...from.map((o) => o.inputs ?? {})),
      imports: [
        ...chunk.imports.map((path) => ({ path, kind: 'import-statement' })),
        ...chunk.dynamicImports.map((path) => ({ path, kind: 'dynamic-import' })),
      ],
      exports: [...new Set(from.flatMap((o) => o.exports ?? []))],
      ...(entry ? { entryPoint: entry.entryPoint } : {}),
    };
  }
  return { ...metafile, outputs };
}

/**
 * Merges the taxi wave, and the files every start loads lazily, in the built files; answers the
 * taxi files merged and the new file holding them.
 */
export async function mergeTaxiWave(statsDir, browserDir) {
  const statsFile = resolve(statsDir, 'stats.json');
  const metafile = JSON.parse(readFileSync(statsFile, 'utf8'));
  const merged = new Set(filesToMerge(metafile));
  // The small files every start loads lazily (the toolkit's start-up helpers, the plugins' web sides).
  const start = new Set(preloadFiles(metafile, START_SOURCES, START_EXPORTS));
  if (merged.size < 2 && start.size < 2) return { merged: [], into: null };
  const indexFile = resolve(browserDir, 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  const main = html.match(/<script src="(main-[\w-]+\.js)"/)?.[1];
  if (!main) throw new Error('no main script in index.html');
  const scripts = new Set(readdirSync(browserDir).filter((f) => f.endsWith('.js')));
  const read = new Set();
  const bundle = await rolldown({
    input: main,
    // The group takes only the files named, not what they import (those are the start's and the
    // sign-in screen's, which import nothing of the group back): the entry's exports may grow.
    preserveEntrySignatures: 'allow-extension',
    plugins: [
      {
        name: 'built-files',
        resolveId(source) {
          const file = source.startsWith('./') ? source.slice(2) : source;
          return scripts.has(file) ? file : { id: source, external: true };
        },
        load(id) {
          read.add(id);
          return readFileSync(resolve(browserDir, id), 'utf8');
        },
      },
    ],
  });
  let output;
  try {
    // As the framework's own chunk pass: the files are minified already.
    ({ output } = await bundle.generate({
      minify: { mangle: false, compress: false },
      entryFileNames: 'main-[hash:8].js',
      chunkFileNames: 'chunk-[hash:8].js',
      codeSplitting: {
        includeDependenciesRecursively: false,
        groups: [
          { name: 'taxi', test: (id) => merged.has(id) },
          // With two groups the bundler's own helpers get a small file of their own: in the taxi
          // screen's file they would bring it into every start.
          { name: 'start', test: (id) => start.has(id) },
        ],
      },
    }));
  } finally {
    await bundle.close();
  }
  const chunks = output.filter((o) => o.type === 'chunk');
  for (const file of read) rmSync(resolve(browserDir, file), { force: true });
  for (const chunk of chunks) writeFileSync(resolve(browserDir, chunk.fileName), chunk.code);
  const newMain = chunks.find((c) => c.isEntry)?.fileName;
  writeFileSync(indexFile, html.replace(`<script src="${main}"`, `<script src="${newMain}"`));
  writeFileSync(statsFile, JSON.stringify(mergedMetafile(metafile, chunks)));
  const into = chunks.find((c) => c.moduleIds.some((id) => merged.has(id)))?.fileName ?? null;
  return { merged: merged.size < 2 ? [] : [...merged].sort(), into: merged.size < 2 ? null : into };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [statsDir, browserDir] = process.argv.slice(2);
  mergeTaxiWave(statsDir, browserDir).then(
    ({ merged, into }) => console.log(`merge-chunks: ${merged.length} files of the taxi screen into ${into ?? 'none'}`),
    (err) => {
      console.error(`merge-chunks: ${err.message}`);
      process.exit(1);
    },
  );
}
