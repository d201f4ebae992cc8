// Proves, without an Android SDK or Xcode, that the committed phone projects are ready to be
// built for the stores: identity, versions, permissions, cleartext, usage texts, privacy manifest,
// plugins, and the settings of the web build they carry. Exits 1 with one line per problem.
//   npm run build && npm run cap -- sync && npm run check:native
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readVersions } from './native-version.mjs';
import {
  androidStringsProblems,
  backupRulesProblems,
  buildSettingsProblems,
  capacitorConfigProblems,
  gradleProblems,
  infoPlistProblems,
  manifestProblems,
  networkConfigProblems,
  pluginProblems,
  privacyManifestProblems,
  xcodeProblems,
} from './native-rules.mjs';

const NETWORK_CONFIG = 'res/xml/network_security_config.xml';

/** The app's dependencies that carry native code for the phones (those a sync wires in). */
export function nativePlugins(root, modules = join(root, 'node_modules')) {
  const { dependencies = {} } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  return Object.keys(dependencies).filter((name) => {
    const file = join(modules, name, 'package.json');
    if (!existsSync(file)) return false;
    const capacitor = JSON.parse(readFileSync(file, 'utf8')).capacitor;
    return Boolean(capacitor?.android || capacitor?.ios);
  });
}

/** Problems in the committed files of the two projects. */
export function checkProjects(root, { modules } = {}) {
  const problems = [];
  const read = (file) => {
    const path = join(root, file);
    if (existsSync(path)) return readFileSync(path, 'utf8');
    problems.push(`${file}: missing`);
    return undefined;
  };
  const config = JSON.parse(read('capacitor.config.json') ?? '{}');
  let versions;
  try {
    versions = readVersions(read('app-version.json') ?? '');
  } catch (error) {
    return [...problems, error.message];
  }
  const identity = { appId: config.appId, appName: config.appName };
  const plugins = nativePlugins(root, modules);
  const each = (file, rule) => {
    const text = read(file);
    if (text !== undefined) problems.push(...rule(text));
  };

  problems.push(...capacitorConfigProblems(config));
  each('android/app/src/main/AndroidManifest.xml', manifestProblems);
  each('android/app/build.gradle', (t) => gradleProblems(t, { ...identity, ...versions.android }));
  each('android/app/src/main/res/values/strings.xml', (t) => androidStringsProblems(t, identity));
  for (const file of ['android/app/src/main/res/xml/data_extraction_rules.xml', 'android/app/src/main/res/xml/backup_rules.xml']) {
    each(file, (t) => backupRulesProblems(t, file));
  }
  if (!existsSync(join(root, `android/app/src/main/${NETWORK_CONFIG}`))) problems.push(`android/app/src/main/${NETWORK_CONFIG}: missing`);
  // A build type or flavour may bring its own configuration: only the debug one may allow cleartext.
  const sourceSets = join(root, 'android/app/src');
  for (const set of existsSync(sourceSets) ? readdirSync(sourceSets) : []) {
    const file = `android/app/src/${set}/${NETWORK_CONFIG}`;
    if (existsSync(join(root, file))) each(file, (t) => networkConfigProblems(t, file, { debug: set === 'debug' }));
  }
  each('ios/App/App.xcodeproj/project.pbxproj', (t) => xcodeProblems(t, { ...identity, ...versions.ios }));
  each('ios/App/App/Info.plist', (t) => infoPlistProblems(t, identity));
  each('ios/App/App/PrivacyInfo.xcprivacy', (t) => privacyManifestProblems(t, plugins));
  const settingsGradle = read('android/capacitor.settings.gradle');
  const packageSwift = read('ios/App/CapApp-SPM/Package.swift');
  if (settingsGradle !== undefined && packageSwift !== undefined) {
    problems.push(...pluginProblems(plugins, { settingsGradle, packageSwift }));
  }
  return problems;
}

/** Problems in what a sync copies in: the web build and the settings compiled into it. */
export function checkBuild(root) {
  const problems = [];
  for (const dir of ['android/app/src/main/assets/public', 'ios/App/App/public']) {
    if (!existsSync(join(root, dir, 'index.html'))) problems.push(`${dir}: no web build (run npm run build, then npm run cap -- sync)`);
  }
  const generated = join(root, 'src/app/core/settings.generated.ts');
  if (!existsSync(generated)) return [...problems, 'src/app/core/settings.generated.ts: missing (run npm run build)'];
  const versions = readVersions(readFileSync(join(root, 'app-version.json'), 'utf8'));
  return [...problems, ...buildSettingsProblems(readFileSync(generated, 'utf8'), versions)];
}

/** Compiles the Android resources with aapt2 where it is installed: malformed XML or pictures fail here. */
export function compileAndroidResources(root) {
  if (spawnSync('aapt2', ['version'], { stdio: 'ignore' }).error) return { skipped: true, problems: [] };
  const out = mkdtempSync(join(tmpdir(), 'duno-aapt2-'));
  const problems = [];
  try {
    for (const set of readdirSync(join(root, 'android/app/src'))) {
      const res = join(root, 'android/app/src', set, 'res');
      if (!existsSync(res)) continue;
      const run = spawnSync('aapt2', ['compile', '--dir', res, '-o', join(out, `${set}.zip`)], { encoding: 'utf8' });
      if (run.status !== 0) problems.push(`android/app/src/${set}/res: aapt2 compile failed\n${run.stderr.trim()}`);
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
  return { skipped: false, problems };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const aapt = compileAndroidResources(root);
  const problems = [...checkProjects(root), ...checkBuild(root), ...aapt.problems];
  for (const problem of problems) console.error(`check:native: ${problem}`);
  if (problems.length > 0) {
    console.error(`check:native: ${problems.length} problem(s) in the phone projects`);
    process.exit(1);
  }
  console.log(`check:native: android and ios projects are ready${aapt.skipped ? ' (aapt2 not installed: resources not compiled)' : ', resources compile with aapt2'}`);
}
