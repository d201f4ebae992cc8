// `npm start`: builds the app with the settings of the environment and serves it with the
// stand-in backend, the hub and the console on one origin (http://localhost:8787 by default).
import { spawn, spawnSync } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ngBuild } from './build.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const run = (args) => spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit' }).status;

if (run(['scripts/settings.mjs']) !== 0) process.exit(1);
if (ngBuild() !== 0) process.exit(1);

const backend = spawn(process.execPath, [resolve(root, 'node_modules/tsx/dist/cli.mjs'), 'dev-backend/src/main.ts'], {
  cwd: root,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, () => backend.kill(signal));
backend.on('exit', (code) => process.exit(code ?? 0));
