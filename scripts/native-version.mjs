// Writes the versions of app-version.json into the Android and iOS projects, so the stores see
// the same version as the update check compares. Runs after every `cap sync` (package.json's
// capacitor:sync:after hook) and rewrites a file only when a version in it differs.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const GRADLE_FILE = 'android/app/build.gradle';
export const XCODE_FILE = 'ios/App/App.xcodeproj/project.pbxproj';

/** Reads and checks app-version.json: a version text and a positive whole build number per platform. */
export function readVersions(text) {
  const file = JSON.parse(text);
  for (const platform of ['android', 'ios']) {
    const entry = file[platform];
    if (typeof entry?.version !== 'string' || !/^\d+(\.\d+){0,2}$/.test(entry.version)) {
      throw new Error(`app-version.json: ${platform}.version must be digits and dots, such as "1.15"`);
    }
    if (!Number.isInteger(entry.build) || entry.build < 1) {
      throw new Error(`app-version.json: ${platform}.build must be a whole number above 0`);
    }
  }
  return file;
}

/** build.gradle with its versionCode and versionName set. */
export function withAndroidVersion(gradle, { version, build }) {
  return replaceAll(gradle, GRADLE_FILE, [
    [/^(\s*versionCode\s+)\S+$/m, `$1${build}`],
    [/^(\s*versionName\s+)\S+$/m, `$1"${version}"`],
  ]);
}

/** The Xcode project with MARKETING_VERSION and CURRENT_PROJECT_VERSION set in every configuration. */
export function withIosVersion(pbxproj, { version, build }) {
  return replaceAll(pbxproj, XCODE_FILE, [
    [/^(\s*MARKETING_VERSION = )[^;]+;$/gm, `$1${version};`],
    [/^(\s*CURRENT_PROJECT_VERSION = )[^;]+;$/gm, `$1${build};`],
  ]);
}

function replaceAll(text, file, rules) {
  return rules.reduce((out, [pattern, replacement]) => {
    // A template that renamed the setting must stop the build, not ship version 1.0.
    if (!new RegExp(pattern.source, pattern.flags.replace('g', '')).test(out)) {
      throw new Error(`${file}: no line matches ${pattern}`);
    }
    return out.replace(pattern, replacement);
  }, text);
}

function update(file, change) {
  const path = resolve(root, file);
  const before = readFileSync(path, 'utf8');
  const after = change(before);
  if (after !== before) {
    writeFileSync(path, after);
    console.log(`native-version: ${file} updated`);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    const versions = readVersions(readFileSync(resolve(root, 'app-version.json'), 'utf8'));
    // The CLI names the platform it has just synced; run by hand, both are written.
    const platform = process.env['CAPACITOR_PLATFORM_NAME'];
    if (!platform || platform === 'android') update(GRADLE_FILE, (t) => withAndroidVersion(t, versions.android));
    if (!platform || platform === 'ios') update(XCODE_FILE, (t) => withIosVersion(t, versions.ios));
  } catch (error) {
    console.error(`native-version: ${error.message}`);
    process.exit(1);
  }
}
