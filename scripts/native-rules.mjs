// What the committed phone projects must hold to be released: each rule takes the files' texts
// and returns the problems it finds, one sentence each, so a failing CI says what to mend.
import { createRequire } from 'node:module';
import { isLoopback } from './settings.mjs';

// The CLI's own readers, so the check reads plists and XML as the CLI writes them.
const cliRequire = createRequire(createRequire(import.meta.url).resolve('@capacitor/cli/package.json'));
const plist = cliRequire('plist');
const xml2js = cliRequire('xml2js');

export const ANDROID_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.CAMERA',
  'android.permission.READ_EXTERNAL_STORAGE',
];

/** Hosts a debug build may reach over plain http: the emulator's view of this machine, and the phone itself. */
export const DEBUG_CLEARTEXT_HOSTS = ['10.0.2.2', 'localhost'];

export const IOS_USAGE_TEXTS = [
  'NSLocationWhenInUseUsageDescription',
  'NSLocationAlwaysAndWhenInUseUsageDescription',
  'NSCameraUsageDescription',
  'NSPhotoLibraryUsageDescription',
  'NSPhotoLibraryAddUsageDescription',
];

/** The required-reason APIs each plugin's iOS code calls, which the app's privacy manifest must declare. */
export const PLUGIN_PRIVACY_APIS = {
  '@capacitor/preferences': ['NSPrivacyAccessedAPICategoryUserDefaults'],
};

/** Parses XML the way xml2js does (attributes under "$"); its callback runs before it returns. */
export function parseXml(text) {
  let result;
  let failure;
  xml2js.parseString(text, (error, value) => {
    failure = error;
    result = value;
  });
  if (failure || !result) throw new Error(failure?.message ?? 'no XML document');
  return result;
}

export function parsePlist(text) {
  return plist.parse(text);
}

/** Applies a parser; a file that cannot be read becomes a problem instead of a crash. */
function parsed(parse, text, file, problems) {
  try {
    return parse(text);
  } catch (error) {
    problems.push(`${file}: cannot be read (${error.message.split('\n')[0]})`);
    return undefined;
  }
}

export function capacitorConfigProblems(config) {
  const problems = [];
  const file = 'capacitor.config.json';
  if (config.server?.androidScheme !== 'https') problems.push(`${file}: server.androidScheme must be "https"`);
  if (config.server?.url !== undefined) problems.push(`${file}: server.url loads the app from a remote address`);
  if (config.server?.cleartext === true) problems.push(`${file}: server.cleartext allows plain http`);
  if (config.android?.allowMixedContent === true) problems.push(`${file}: android.allowMixedContent must not be true`);
  for (const platform of ['android', 'ios']) {
    if (config[platform]?.webContentsDebuggingEnabled === true) {
      problems.push(`${file}: ${platform}.webContentsDebuggingEnabled turns WebView debugging on in release builds`);
    }
  }
  return problems;
}

export function manifestProblems(text) {
  const file = 'AndroidManifest.xml';
  const problems = [];
  const doc = parsed(parseXml, text, file, problems);
  if (!doc) return problems;
  const manifest = doc.manifest ?? {};
  const declared = new Set((manifest['uses-permission'] ?? []).map((p) => p.$?.['android:name']));
  for (const permission of ANDROID_PERMISSIONS) {
    if (!declared.has(permission)) problems.push(`${file}: permission ${permission} is missing`);
  }
  const app = manifest.application?.[0]?.$ ?? {};
  if (app['android:allowBackup'] !== 'false') problems.push(`${file}: android:allowBackup must be "false"`);
  for (const [attribute, resource] of [
    ['android:dataExtractionRules', '@xml/data_extraction_rules'],
    ['android:fullBackupContent', '@xml/backup_rules'],
  ]) {
    if (app[attribute] !== resource) problems.push(`${file}: ${attribute} must be "${resource}"`);
  }
  if (app['android:networkSecurityConfig'] !== '@xml/network_security_config') {
    problems.push(`${file}: android:networkSecurityConfig must be "@xml/network_security_config"`);
  }
  if (app['android:usesCleartextTraffic'] === 'true') problems.push(`${file}: android:usesCleartextTraffic must not be "true"`);
  if (app['android:debuggable'] === 'true') problems.push(`${file}: android:debuggable must not be "true"`);
  return problems;
}

/**
 * A network security configuration: nothing in clear, except, in a debug build, the listed hosts.
 * The base must refuse cleartext in so many words, since the default changed across Android versions.
 */
export function networkConfigProblems(text, file, { debug }) {
  const problems = [];
  const doc = parsed(parseXml, text, file, problems);
  if (!doc) return problems;
  const config = doc['network-security-config'] ?? {};
  const base = config['base-config']?.[0]?.$ ?? {};
  if (base.cleartextTrafficPermitted !== 'false') problems.push(`${file}: base-config must set cleartextTrafficPermitted="false"`);
  for (const domainConfig of config['domain-config'] ?? []) {
    if (domainConfig.$?.cleartextTrafficPermitted !== 'true') continue;
    for (const domain of domainConfig.domain ?? []) {
      const name = (typeof domain === 'string' ? domain : domain._).trim();
      if (!debug) problems.push(`${file}: allows cleartext to ${name} in a release build`);
      else if (!DEBUG_CLEARTEXT_HOSTS.includes(name)) problems.push(`${file}: allows cleartext to ${name}`);
      else if (domain.$?.includeSubdomains === 'true') problems.push(`${file}: allows cleartext to subdomains of ${name}`);
    }
  }
  return problems;
}

/** Every domain of the app's data, which a backup or a transfer must leave behind. */
export const BACKUP_DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'];

/**
 * The backup rules (res/xml/data_extraction_rules.xml, res/xml/backup_rules.xml): each section
 * excludes every domain and includes nothing, so the driver's session never leaves the phone.
 */
export function backupRulesProblems(text, file) {
  const problems = [];
  const doc = parsed(parseXml, text, file, problems);
  if (!doc) return problems;
  const sections = doc['data-extraction-rules']
    ? ['cloud-backup', 'device-transfer'].map((name) => [name, doc['data-extraction-rules'][name]?.[0]])
    : [['full-backup-content', doc['full-backup-content']]];
  for (const [name, section] of sections) {
    if (!section || typeof section !== 'object') {
      problems.push(`${file}: ${name} is missing`);
      continue;
    }
    if ((section.include ?? []).length > 0) problems.push(`${file}: ${name} includes data`);
    const excluded = new Set((section.exclude ?? []).filter((e) => e.$?.path === undefined).map((e) => e.$?.domain));
    for (const domain of BACKUP_DOMAINS) if (!excluded.has(domain)) problems.push(`${file}: ${name} does not exclude the ${domain} domain`);
  }
  return problems;
}

/** build.gradle: the app id, the version of app-version.json, no debuggable release, a shrunk release. */
export function gradleProblems(text, { appId, version, build }) {
  const file = 'android/app/build.gradle';
  const problems = [];
  const value = (key) => new RegExp(`^\\s*${key}\\s*=?\\s*"?([^"\\s]+)"?\\s*$`, 'm').exec(text)?.[1];
  for (const key of ['applicationId', 'namespace']) {
    if (value(key) !== appId) problems.push(`${file}: ${key} is ${value(key)}, not ${appId}`);
  }
  if (value('versionName') !== version) problems.push(`${file}: versionName is ${value('versionName')}, not ${version} (run npm run cap -- sync)`);
  if (value('versionCode') !== String(build)) problems.push(`${file}: versionCode is ${value('versionCode')}, not ${build} (run npm run cap -- sync)`);
  if (/\bdebuggable\s*=?\s*true\b/.test(text)) problems.push(`${file}: a build type is debuggable`);
  if (!/\brelease\s*\{[^}]*\bminifyEnabled\s*=?\s*true\b/.test(text)) problems.push(`${file}: the release build type must set minifyEnabled true`);
  return problems;
}

export function androidStringsProblems(text, { appName }) {
  const file = 'android/app/src/main/res/values/strings.xml';
  const problems = [];
  const doc = parsed(parseXml, text, file, problems);
  const name = doc?.resources?.string?.find((s) => s.$?.name === 'app_name')?._;
  if (doc && name !== appName) problems.push(`${file}: app_name is ${name}, not ${appName}`);
  return problems;
}

/** The Xcode project: the app id and the version of app-version.json in every configuration, and the privacy manifest bundled. */
export function xcodeProblems(text, { appId, version, build }) {
  const file = 'ios/App/App.xcodeproj/project.pbxproj';
  const problems = [];
  const values = (key) => [...text.matchAll(new RegExp(`^\\s*${key} = "?([^";]+)"?;$`, 'gm'))].map((m) => m[1]);
  for (const [key, expected] of [
    ['PRODUCT_BUNDLE_IDENTIFIER', appId],
    ['MARKETING_VERSION', version],
    ['CURRENT_PROJECT_VERSION', String(build)],
  ]) {
    const found = values(key);
    if (found.length === 0 || found.some((v) => v !== expected)) {
      problems.push(`${file}: ${key} is ${found.join(', ') || 'missing'}, not ${expected}`);
    }
  }
  const resources = /isa = PBXResourcesBuildPhase;[^}]*?files = \(([^)]*)\)/.exec(text)?.[1] ?? '';
  if (!resources.includes('PrivacyInfo.xcprivacy in Resources')) {
    problems.push(`${file}: PrivacyInfo.xcprivacy is not among the app's resources, so it would not ship`);
  }
  return problems;
}

export function infoPlistProblems(text, { appName }) {
  const file = 'ios/App/App/Info.plist';
  const problems = [];
  const info = parsed(parsePlist, text, file, problems);
  if (!info) return problems;
  if (info.CFBundleDisplayName !== appName) problems.push(`${file}: CFBundleDisplayName is ${info.CFBundleDisplayName}, not ${appName}`);
  if (info.CFBundleDevelopmentRegion !== 'fr') problems.push(`${file}: CFBundleDevelopmentRegion must be "fr"`);
  if (info.CFBundleShortVersionString !== '$(MARKETING_VERSION)') problems.push(`${file}: CFBundleShortVersionString must be $(MARKETING_VERSION)`);
  if (info.CFBundleVersion !== '$(CURRENT_PROJECT_VERSION)') problems.push(`${file}: CFBundleVersion must be $(CURRENT_PROJECT_VERSION)`);
  for (const key of IOS_USAGE_TEXTS) {
    if (typeof info[key] !== 'string' || info[key].trim() === '') problems.push(`${file}: ${key} needs a French text`);
  }
  if (info.NSAppTransportSecurity?.NSAllowsArbitraryLoads === true) problems.push(`${file}: NSAllowsArbitraryLoads allows plain http`);
  return problems;
}

export function privacyManifestProblems(text, plugins) {
  const file = 'ios/App/App/PrivacyInfo.xcprivacy';
  const problems = [];
  const manifest = parsed(parsePlist, text, file, problems);
  if (!manifest) return problems;
  if (manifest.NSPrivacyTracking !== false) problems.push(`${file}: NSPrivacyTracking must be false`);
  const declared = new Map((manifest.NSPrivacyAccessedAPITypes ?? []).map((a) => [a.NSPrivacyAccessedAPIType, a.NSPrivacyAccessedAPITypeReasons ?? []]));
  for (const plugin of plugins) {
    for (const api of PLUGIN_PRIVACY_APIS[plugin] ?? []) {
      if (!declared.get(api)?.length) problems.push(`${file}: ${plugin} uses ${api}, which needs a declared reason`);
    }
  }
  return problems;
}

/** Every plugin the app depends on must be wired into both projects (a sync does it). */
export function pluginProblems(plugins, { settingsGradle, packageSwift }) {
  const problems = [];
  for (const plugin of plugins) {
    if (!settingsGradle.includes(`node_modules/${plugin}/android'`)) problems.push(`android/capacitor.settings.gradle: ${plugin} is missing (run npm run cap -- sync)`);
    if (!packageSwift.includes(`node_modules/${plugin}"`)) problems.push(`ios/App/CapApp-SPM/Package.swift: ${plugin} is missing (run npm run cap -- sync)`);
  }
  return problems;
}

/** A backend address a store build may carry: https, or http to this very machine (tests and CI). */
export function releaseUrlProblem(name, value) {
  let url;
  try {
    url = new URL(value);
  } catch {
    return `${name} is not a URL (${value})`;
  }
  if (url.protocol === 'https:') return undefined;
  if (url.protocol === 'http:' && isLoopback(url.hostname)) return undefined;
  return `${name} must be an https URL in a phone build (got ${value}): the phones refuse plain http`;
}

/** The settings compiled into the web build the projects carry, as scripts/settings.mjs wrote them. */
export function buildSettingsProblems(generated, versions) {
  const file = 'src/app/core/settings.generated.ts';
  const json = /BUILD_SETTINGS = (\{[\s\S]*\}) as const;/.exec(generated)?.[1];
  let settings;
  try {
    settings = JSON.parse(json ?? '');
  } catch {
    return [`${file}: cannot be read (run npm run build)`];
  }
  const problems = [
    releaseUrlProblem('API_BASE_URL', settings.apiBaseUrl),
    releaseUrlProblem('HUB_URL', settings.hubUrl),
  ].filter((p) => p !== undefined).map((p) => `${file}: ${p}`);
  for (const platform of ['android', 'ios']) {
    if (settings.appVersion?.[platform] !== versions[platform].version) {
      problems.push(`${file}: the ${platform} version is ${settings.appVersion?.[platform]}, not ${versions[platform].version} (run npm run build)`);
    }
  }
  return problems;
}
