// The app's production build, as `npm run build`, `npm start`, the end-to-end server and the bench
// make it. The build merges its small lazy chunks into fewer, larger ones, and the files of the
// tab bar and the taxi screen into one (scripts/merge-chunks.mjs): on a 3G link each extra level of
// chunks costs a round trip, and on a slow phone each file its own reading and linking; for the
// same reason index.html names every file a start loads for the browser to fetch at once.
//   node scripts/build.mjs [ng build options...]
import { spawnSync } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { addStartPreloadHints } from './preload-hints.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Runs `ng build` with `args`, then adds the first screens' preload hints; answers its exit status. */
export function ngBuild(args = [], env = process.env, stdio = 'inherit') {
  const r = spawnSync(
    process.execPath,
    [resolve(root, 'node_modules/@angular/cli/bin/ng.js'), 'build', '--configuration', 'production', '--stats-json', ...args],
    { cwd: root, env: { ...env, NG_BUILD_OPTIMIZE_CHUNKS: '1' }, stdio },
  );
  if (r.status !== 0) return r.status ?? 1;
  // Given on the command line, the output path gets the browser files in a subfolder; the
  // workspace's own output path puts them beside the metafile.
  const given = outputPathOf(args);
  const statsDir = given ?? resolve(root, 'www');
  const browserDir = given ? resolve(given, 'browser') : resolve(root, 'www');
  // A child process: merging is asynchronous, and the callers of this function wait on its status.
  const merged = spawnSync(process.execPath, [resolve(root, 'scripts/merge-chunks.mjs'), statsDir, browserDir], { cwd: root, env, stdio });
  if (merged.status !== 0) return merged.status ?? 1;
  try {
    addStartPreloadHints(statsDir, browserDir);
  } catch (err) {
    console.error(`preload hints: ${err.message}`);
    return 1;
  }
  return 0;
}

/** The `--output-path` of `args`, resolved from the workspace, or null. */
function outputPathOf(args) {
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--output-path' && args[i + 1]) return resolve(root, args[i + 1]);
    if (args[i].startsWith('--output-path=')) return resolve(root, args[i].slice('--output-path='.length));
  }
  return null;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exit(ngBuild(process.argv.slice(2)));
}
