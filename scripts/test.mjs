// Runs every suite (unit tests through ng test, the stand-in backend's tests, the end-to-end tests
// in headless Chromium) and ends with one line: "N passed, N failed", summed over all of them.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const reports = resolve(root, '.e2e/reports');
// Old reports go first: a suite that stops before writing its own would otherwise be counted from
// the last run's file.
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

/**
 * Suite names from the command line, such as "unit e2e"; with none given, every suite runs.
 */
const only = process.argv.slice(2);
/**
 * A process that could not start or was ended by a signal has a null status, which counts as 1.
 */
const run = (cmd, args, env = {}) =>
  spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } }).status ?? 1;

/** Sums a Vitest JSON report; a missing report (the build failed) counts as one failure. */
function vitestCounts(file, status) {
  if (!existsSync(file)) return { passed: 0, failed: 1 };
  const r = JSON.parse(readFileSync(file, 'utf8'));
  // A run can fail with no failed test, for example on an error outside any test: 40 passed, 0
  // failed and status 1 become 40 passed, 1 failed.
  const failed = r.numFailedTests + (status !== 0 && r.numFailedTests === 0 ? 1 : 0);
  return { passed: r.numPassedTests, failed };
}

function playwrightCounts(file, status) {
  if (!existsSync(file)) return { passed: 0, failed: 1 };
  const s = JSON.parse(readFileSync(file, 'utf8')).stats;
  const failed = s.unexpected + (status !== 0 && s.unexpected === 0 ? 1 : 0);
  // A flaky test failed first and passed on a retry, so it counts as passed; skipped tests are in
  // neither number.
  return { passed: s.expected + s.flaky, failed };
}

const suites = {
  unit() {
    // Writes the generated settings module under src/app before the unit tests are built.
    run(process.execPath, ['scripts/settings.mjs']);
    const file = resolve(reports, 'unit.json');
    const status = run(process.execPath, [
      'node_modules/@angular/cli/bin/ng.js', 'test', '--no-watch', '--no-progress',
      '--reporters=default', `--reporters=json`, `--output-file=${file}`,
    ]);
    return vitestCounts(file, status);
  },
  backend() {
    const file = resolve(reports, 'backend.json');
    const status = run(process.execPath, [
      'node_modules/vitest/vitest.mjs', 'run', '--config', 'dev-backend/vitest.config.ts',
      '--reporter=default', '--reporter=json', `--outputFile.json=${file}`,
    ]);
    return vitestCounts(file, status);
  },
  e2e() {
    const file = resolve(reports, 'e2e.json');
    // The report's path goes through the environment here, not through a reporter option as in the
    // other suites.
    const status = run(process.execPath, ['node_modules/@playwright/test/cli.js', 'test'], { E2E_REPORT: file });
    return playwrightCounts(file, status);
  },
};

let passed = 0;
let failed = 0;
// Suites run one after another in the order written above, and a failing one does not stop the
// next.
for (const [name, suite] of Object.entries(suites)) {
  if (only.length && !only.includes(name)) continue;
  const counts = suite();
  console.log(`\n${name}: ${counts.passed} passed, ${counts.failed} failed\n`);
  passed += counts.passed;
  failed += counts.failed;
}
console.log(`${passed} passed, ${failed} failed`);
// The exit code follows the summed count, so one failure in any suite fails the whole command.
process.exit(failed === 0 ? 0 : 1);
