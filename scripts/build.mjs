// The app's production build, as `npm run build`, `npm start`, the end-to-end server and the bench
// make it. The build merges its small lazy chunks into fewer, larger ones: on a 3G link each extra
// level of chunks costs a round trip, which is worth far more than the bytes.
//   node scripts/build.mjs [ng build options...]
import { spawnSync } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Runs `ng build` with `args`; answers its exit status. */
export function ngBuild(args = [], env = process.env, stdio = 'inherit') {
  const r = spawnSync(
    process.execPath,
    [resolve(root, 'node_modules/@angular/cli/bin/ng.js'), 'build', '--configuration', 'production', ...args],
    { cwd: root, env: { ...env, NG_BUILD_OPTIMIZE_CHUNKS: '1' }, stdio },
  );
  return r.status ?? 1;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exit(ngBuild(process.argv.slice(2)));
}
