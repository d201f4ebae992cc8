/*
 * Tests the check of the phone projects, the rules for settings compiled into a web build, and the
 * reading and writing of version numbers. The committed projects must pass as they are; the
 * failure cases then work on a temporary copy, spoil or remove one file in it, and look for the
 * matching problem. The later groups need no copy: they pass URLs, generated module text or
 * project text straight to the functions. Several expectations quote the committed versions, 1.15
 * for Android and 1.1.3 for iOS, so they have to change together with app-version.json.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checkBuild, checkProjects } from './check-native.mjs';
import { buildSettingsProblems, releaseUrlProblem } from './native-rules.mjs';
import { readVersions, withAndroidVersion, withIosVersion } from './native-version.mjs';

const root = resolve(__dirname, '..');
/**
 * The copies hold no node_modules, so the check is pointed at the real one; without it no
 * dependency would be recognised as a native plugin and the plugin cases would find nothing.
 */
const modules = join(root, 'node_modules');
/**
 * Reads from the committed tree, not from the temporary copy.
 */
const read = (file: string) => readFileSync(join(root, file), 'utf8');

// The committed files the check reads, copied so that each case can spoil one of them.
const PROJECT_FILES = [
  'package.json',
  'capacitor.config.json',
  'app-version.json',
  'android/app/build.gradle',
  'android/app/src/main/AndroidManifest.xml',
  'android/app/src/main/res/values/strings.xml',
  'android/app/src/main/res/xml/network_security_config.xml',
  'android/app/src/debug/res/xml/network_security_config.xml',
  'android/app/src/main/res/xml/data_extraction_rules.xml',
  'android/app/src/main/res/xml/backup_rules.xml',
  'android/capacitor.settings.gradle',
  'ios/App/App.xcodeproj/project.pbxproj',
  'ios/App/App/Info.plist',
  'ios/App/App/PrivacyInfo.xcprivacy',
  'ios/App/CapApp-SPM/Package.swift',
];

describe('check of the phone projects', () => {
  let copy: string;
  // Every case gets a fresh copy, so damage done by one cannot reach the next or the committed
  // files. cpSync creates the parent folders of each file it copies.
  beforeEach(() => {
    copy = mkdtempSync(join(tmpdir(), 'check-native-'));
    for (const file of PROJECT_FILES) cpSync(join(root, file), join(copy, file));
  });
  afterEach(() => rmSync(copy, { recursive: true, force: true }));

  // Replaces the first match of `from` in one copied file. The assertion that the text changed
  // catches a pattern that no longer fits the committed file; without it the case would fail later
  // with a missing problem and no hint of the cause.
  function spoil(file: string, from: string | RegExp, to: string): void {
    const text = readFileSync(join(copy, file), 'utf8');
    const spoilt = text.replace(from, to);
    expect(spoilt, `${file} holds ${from}`).not.toBe(text);
    writeFileSync(join(copy, file), spoilt);
  }

  // Runs on the committed tree itself. Comparing with an empty list makes a failure print the
  // problems found.
  it('finds nothing to mend in the committed projects', () => {
    expect(checkProjects(root, { modules })).toEqual([]);
  });

  // These paths must also be in PROJECT_FILES, because spoil reads them from the copy.
  const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
  const RELEASE_NET = 'android/app/src/main/res/xml/network_security_config.xml';
  const DEBUG_NET = 'android/app/src/debug/res/xml/network_security_config.xml';
  const GRADLE = 'android/app/build.gradle';
  const EXTRACTION = 'android/app/src/main/res/xml/data_extraction_rules.xml';
  const BACKUP = 'android/app/src/main/res/xml/backup_rules.xml';
  const XCODE = 'ios/App/App.xcodeproj/project.pbxproj';
  const PLIST = 'ios/App/App/Info.plist';
  const PRIVACY = 'ios/App/App/PrivacyInfo.xcprivacy';
  // Each row holds the case's name, the file, the text to replace, its replacement and the problem
  // expected. A "$1" puts back the captured part, so only the text around it is lost. The transfer
  // patterns run as far as </device-transfer>, which ties them to that section and leaves the
  // cloud backup rules alone. In the iOS version row only the first of two configurations changes,
  // hence "1.0, 1.1.3" in the message. The photo library row leaves a single space, so a blank
  // text counts as empty.
  it.each([
    ['a location permission is gone', MANIFEST, /\s*<uses-permission android:name="android.permission.ACCESS_FINE_LOCATION" \/>/, '', /ACCESS_FINE_LOCATION is missing/],
    ['the camera permission is gone', MANIFEST, /\s*<uses-permission android:name="android.permission.CAMERA" \/>/, '', /CAMERA is missing/],
    ['backups are allowed', MANIFEST, 'android:allowBackup="false"', 'android:allowBackup="true"', /allowBackup/],
    ['the network configuration is not referenced', MANIFEST, 'android:networkSecurityConfig="@xml/network_security_config"', '', /networkSecurityConfig/],
    ['the manifest allows cleartext', MANIFEST, '<application', '<application android:usesCleartextTraffic="true"', /usesCleartextTraffic/],
    ['the manifest is not XML', MANIFEST, '</manifest>', '', /AndroidManifest.xml: cannot be read/],
    ['the release base allows cleartext', RELEASE_NET, 'cleartextTrafficPermitted="false"', 'cleartextTrafficPermitted="true"', /base-config/],
    ['the release build has a debug exception', RELEASE_NET, '</network-security-config>', '<domain-config cleartextTrafficPermitted="true"><domain>10.0.2.2</domain></domain-config></network-security-config>', /cleartext to 10.0.2.2 in a release build/],
    ['the debug exception reaches a real host', DEBUG_NET, '<domain includeSubdomains="false">localhost</domain>', '<domain includeSubdomains="false">api.duno.sn</domain>', /cleartext to api.duno.sn/],
    ['the debug exception covers subdomains', DEBUG_NET, '<domain includeSubdomains="false">localhost</domain>', '<domain includeSubdomains="true">localhost</domain>', /subdomains of localhost/],
    ['the Android version is stale', GRADLE, /versionName "[^"]+"/, 'versionName "1.0"', /versionName is 1.0, not 1.15/],
    ['the Android build number is stale', GRADLE, /versionCode \d+/, 'versionCode 1', /versionCode is 1/],
    ['the application id differs', GRADLE, 'applicationId "sn.duno.driver"', 'applicationId "com.example.app"', /applicationId is com.example.app/],
    ['a release build is debuggable', GRADLE, 'minifyEnabled true', 'minifyEnabled true\n            debuggable true', /debuggable/],
    ['the release build is not shrunk', GRADLE, 'minifyEnabled true', 'minifyEnabled false', /release build type must set minifyEnabled true/],
    ['device transfers have no rules', MANIFEST, /\s*android:dataExtractionRules="[^"]*"/, '', /android:dataExtractionRules must be "@xml\/data_extraction_rules"/],
    ['older backups have no rules', MANIFEST, /\s*android:fullBackupContent="[^"]*"/, '', /android:fullBackupContent must be "@xml\/backup_rules"/],
    ['a transfer to a new phone takes the preferences', EXTRACTION, /<exclude domain="sharedpref" \/>(\s*<exclude domain="external" \/>\s*<\/device-transfer>)/, '$1', /device-transfer does not exclude the sharedpref domain/],
    ['a transfer leaves only one file behind', EXTRACTION, /<exclude domain="file" \/>(\s*<exclude domain="database" \/>\s*<exclude domain="sharedpref" \/>\s*<exclude domain="external" \/>\s*<\/device-transfer>)/, '<exclude domain="file" path="cache.json" />$1', /device-transfer does not exclude the file domain/],
    ['a cloud backup includes the database', EXTRACTION, '<cloud-backup>', '<cloud-backup>\n        <include domain="database" />', /cloud-backup includes data/],
    ['an older backup takes the WebView storage', BACKUP, /\s*<exclude domain="root" \/>/, '', /full-backup-content does not exclude the root domain/],
    ['one iOS configuration keeps an old version', XCODE, /MARKETING_VERSION = [^;]+;/, 'MARKETING_VERSION = 1.0;', /MARKETING_VERSION is 1.0, 1.1.3/],
    ['the privacy manifest is not bundled', XCODE, /\s*\w+ \/\* PrivacyInfo.xcprivacy in Resources \*\/,/, '', /PrivacyInfo.xcprivacy is not among/],
    ['the camera text is gone', PLIST, /\s*<key>NSCameraUsageDescription<\/key>\s*<string>[^<]*<\/string>/, '', /NSCameraUsageDescription needs a French text/],
    ['the photo library text is empty', PLIST, /(<key>NSPhotoLibraryUsageDescription<\/key>\s*<string>)[^<]*/, '$1 ', /NSPhotoLibraryUsageDescription/],
    ['arbitrary loads are allowed', PLIST, '<key>LSRequiresIPhoneOS</key>', '<key>NSAppTransportSecurity</key><dict><key>NSAllowsArbitraryLoads</key><true/></dict><key>LSRequiresIPhoneOS</key>', /NSAllowsArbitraryLoads/],
    ['the stored preferences have no declared reason', PRIVACY, '<string>CA92.1</string>', '', /@capacitor\/preferences uses NSPrivacyAccessedAPICategoryUserDefaults/],
    ['the app declares tracking', PRIVACY, /(<key>NSPrivacyTracking<\/key>\s*)<false\/>/, '$1<true/>', /NSPrivacyTracking must be false/],
    ['keep-awake is not wired into Android', 'android/capacitor.settings.gradle', /include ':capacitor-community-keep-awake'\nproject[^\n]+\n/, '', /capacitor.settings.gradle: @capacitor-community\/keep-awake is missing/],
    ['keep-awake is not wired into iOS', 'ios/App/CapApp-SPM/Package.swift', /\s*\.package\(name: "CapacitorCommunityKeepAwake"[^\n]+/, '', /Package.swift: @capacitor-community\/keep-awake is missing/],
    ['the Android scheme is plain http', 'capacitor.config.json', '"androidScheme": "https"', '"androidScheme": "http"', /androidScheme/],
  ])('reports it when %s', (_, file, from, to, problem) => {
    spoil(file, from, to);
    const problems = checkProjects(copy, { modules });
    // Looks for the expected problem among those returned and tolerates others, since one change
    // may break more than one rule.
    expect(problems).toContainEqual(expect.stringMatching(problem));
  });

  // A missing file must give one line while the other checks still run. For most of these files
  // the reader reports the absence and the rule is skipped; the release network configuration has
  // its own existence test, and the loop over source sets passes over a set without the file.
  it.each([
    'ios/App/App/PrivacyInfo.xcprivacy',
    'ios/App/App/Info.plist',
    'android/app/src/main/res/xml/network_security_config.xml',
    'android/app/src/main/AndroidManifest.xml',
    'android/app/src/main/res/xml/data_extraction_rules.xml',
  ])('says %s is missing instead of stopping', (file) => {
    rmSync(join(copy, file));
    // The exact list matters here: a second entry would mean that a rule had run on a file that is
    // not there.
    expect(checkProjects(copy, { modules })).toEqual([`${file}: missing`]);
  });

  // The copy has neither web build nor generated settings, as PROJECT_FILES lists none. Both
  // platform folders are reported before the missing settings file ends the check, so all three
  // lines appear in this order.
  it('asks for a web build and a sync when the projects carry none', () => {
    expect(checkBuild(copy)).toEqual([
      'android/app/src/main/assets/public: no web build (run npm run build, then npm run cap -- sync)',
      'ios/App/App/public: no web build (run npm run build, then npm run cap -- sync)',
      'src/app/core/settings.generated.ts: missing (run npm run build)',
    ]);
  });
});

describe('settings a phone build may carry', () => {
  it.each([
    ['https://api.duno.sn/', true],
    ['http://localhost:8787/', true],
    ['http://127.0.0.1:8851/.well-known/mercure', true],
    ['http://[::1]:8787/', true],
    ['http://10.0.2.2:8787/', false],
    ['http://api.duno.sn/', false],
    ['http://localhost.duno.sn/', false],
    ['ws://localhost:8787/', false],
    ['api.duno.sn', false],
  ])('%s is accepted: %s', (url, accepted) => {
    // The rule answers undefined for an acceptable URL and a problem otherwise, so the comparison
    // turns its result into the table's boolean.
    expect(releaseUrlProblem('API_BASE_URL', url) === undefined).toBe(accepted);
  });

  // Read while the tests are being collected, before any of them runs, so an invalid
  // app-version.json stops this whole file.
  const versions = readVersions(read('app-version.json'));
  // Builds the text of a settings module, because buildSettingsProblems takes the file's source
  // and not an object.
  const generated = (settings: object) => `export const BUILD_SETTINGS = ${JSON.stringify(settings, null, 2)} as const;\n`;
  // Holds only the version strings; the build numbers are not part of the compiled settings used
  // here.
  const current = { android: versions.android.version, ios: versions.ios.version };

  // Only the hub URL is wrong: the API URL is https and the versions match, so exactly one problem
  // may come back, and it must quote the URL refused.
  it('names the compiled URL that would not reach the backend from a phone', () => {
    const problems = buildSettingsProblems(
      generated({ apiBaseUrl: 'https://api.duno.sn/', hubUrl: 'http://hub.duno.sn/.well-known/mercure', appVersion: current }),
      versions,
    );
    expect(problems).toEqual([expect.stringMatching(/HUB_URL must be an https URL .*http:\/\/hub\.duno\.sn/)]);
  });

  it('reports a web build compiled with other versions than the projects', () => {
    // The `ios` key comes after the spread and so overrides the current value, while Android still
    // matches. Both URLs are https, which leaves the iOS version as the single difference.
    const problems = buildSettingsProblems(
      generated({ apiBaseUrl: 'https://api.duno.sn/', hubUrl: 'https://api.duno.sn/hub', appVersion: { ...current, ios: '1.0' } }),
      versions,
    );
    expect(problems).toEqual([expect.stringMatching(/the ios version is 1.0, not 1.1.3/)]);
  });
});

// Works on the committed project text held in memory; the writers return new text, and nothing is
// saved to disk.
describe('versions written into the projects', () => {
  const gradle = read('android/app/build.gradle');
  const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');

  it('sets every configuration, and a second run changes nothing', () => {
    const version = { version: '2.0.1', build: 201 };
    const ios = withIosVersion(pbxproj, version);
    // The project sets each value in two configurations. A writer that replaced only the first
    // match would leave the old version in the second entry.
    expect(ios.match(/MARKETING_VERSION = [^;]+;/g)).toEqual(['MARKETING_VERSION = 2.0.1;', 'MARKETING_VERSION = 2.0.1;']);
    expect(ios.match(/CURRENT_PROJECT_VERSION = [^;]+;/g)).toEqual(['CURRENT_PROJECT_VERSION = 201;', 'CURRENT_PROJECT_VERSION = 201;']);
    // Applying the same version again must return identical text, so a repeated run leaves no
    // change in the project files.
    expect(withIosVersion(ios, version)).toBe(ios);
    const android = withAndroidVersion(gradle, version);
    // The m flag anchors the pattern to a single line, so 201 must be the entire value, with
    // nothing after it.
    expect(android).toMatch(/^\s*versionCode 201$/m);
    expect(android).toMatch(/^\s*versionName "2.0.1"$/m);
    expect(withAndroidVersion(android, version)).toBe(android);
  });

  it('stops when the project no longer has the setting', () => {
    // versionCodeOverride still begins with versionCode, so this also shows that the writer does
    // not settle for a prefix. It must throw rather than return the text unchanged, which would
    // pass for a successful update.
    expect(() => withAndroidVersion(gradle.replace(/versionCode/, 'versionCodeOverride'), { version: '1.15', build: 115 })).toThrow(/no line matches/);
    // The g flag renames the setting in both configurations; with one left, the writer would still
    // have a line to match.
    expect(() => withIosVersion(pbxproj.replace(/MARKETING_VERSION/g, 'VERSION'), { version: '1.1.3', build: 113 })).toThrow(/no line matches/);
  });

  // Each row spoils a single value and keeps the rest valid, so the message must name that
  // platform and field. The build has to be a number: 113 is accepted, but "113" as text is
  // refused, and so is 0.
  it.each([
    ['a version with letters', { android: { version: '1.15-beta', build: 115 }, ios: { version: '1.1.3', build: 113 } }, /android.version/],
    ['a missing platform', { android: { version: '1.15', build: 115 } }, /ios.version/],
    ['a build number of 0', { android: { version: '1.15', build: 0 }, ios: { version: '1.1.3', build: 113 } }, /android.build/],
    ['a build number as text', { android: { version: '1.15', build: 115 }, ios: { version: '1.1.3', build: '113' } }, /ios.build/],
  ])('refuses %s', (_, file, message) => {
    // readVersions takes the file's text, so the object is serialised first. The arrow function
    // lets expect catch the error instead of the test stopping on it.
    expect(() => readVersions(JSON.stringify(file))).toThrow(message);
  });
});
