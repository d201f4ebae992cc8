// Compiles the build settings into the app. Every value comes from an environment variable,
// with a default that points at the stand-in backend on this machine.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { readVersions } from './native-version.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const target = resolve(root, 'src/app/core/settings.generated.ts');

// Unset, the app talks to the stand-in where the stand-in itself says it is: PUBLIC_URL, or PORT.
const standIn = (env) => env.PUBLIC_URL ?? `http://localhost:${env.PORT ?? 8787}/`;
const defaultApiBaseUrl = (env) => standIn(env);
const defaultHubUrl = (env) => `${standIn(env)}.well-known/mercure`;

/** Whether a URL's host is this machine, where plain http carries nothing over a network. */
export function isLoopback(hostname) {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return host === 'localhost' || host.endsWith('.localhost') || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
}

/**
 * Whether RELEASE asks for a release build: "1", "true", "yes" or "on" (any case) do, unset, empty,
 * "0", "false", "no" or "off" do not. Null for any other text, which stops the build: a typo must
 * not quietly build a debug app.
 */
export function isRelease(env) {
  const text = (env.RELEASE ?? '').trim().toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(text)) return true;
  if (['', '0', 'false', 'no', 'off'].includes(text)) return false;
  return null;
}

/**
 * What stops a release build (RELEASE=1): a backend or hub reached over plain http, which would
 * carry the password and the token in clear, unless it is this machine. Reused by the native check.
 */
export function releaseProblems(env) {
  const release = isRelease(env);
  if (release === null) return [`RELEASE must be 1 or true for a release build, 0 or false otherwise (got "${env.RELEASE}").`];
  if (!release) return [];
  const problems = [];
  for (const [name, value] of [
    ['API_BASE_URL', env.API_BASE_URL ?? defaultApiBaseUrl(env)],
    ['HUB_URL', env.HUB_URL ?? defaultHubUrl(env)],
  ]) {
    let url;
    try {
      url = new URL(value);
    } catch {
      continue; // reported by the build's own check of the URLs
    }
    if (url.protocol === 'http:' && !isLoopback(url.hostname)) {
      problems.push(`${name} must use https in a release build (got "${value}").`);
    }
  }
  return problems;
}

/**
 * The hub's heartbeat period in seconds (HUB_HEARTBEAT_S, 30 unless set): a stream that hears
 * nothing for one and a half periods is taken for dead. Null when the text is not a positive number.
 */
export function hubHeartbeatSeconds(env) {
  const text = (env.HUB_HEARTBEAT_S ?? '30').trim();
  const seconds = /^\d+(\.\d+)?$/.test(text) ? Number(text) : NaN;
  return seconds > 0 ? seconds : null;
}

/** Defaults of the emergency numbers the "Urgence" sheet dials. */
export const EMERGENCY_DEFAULTS = { police: '17', pompiers: '18', samu: '1515' };

/**
 * The emergency numbers from EMERGENCY_POLICE, EMERGENCY_POMPIERS and EMERGENCY_SAMU, each 2 to 15
 * digits (a "+" may lead); null for a number that is not one, so the build stops rather than ship
 * a button that dials nothing.
 */
export function emergencyNumbers(env) {
  const pick = (value, fallback) => {
    const text = (value ?? fallback).trim();
    return /^\+?\d{2,15}$/.test(text) ? text : null;
  };
  return {
    police: pick(env.EMERGENCY_POLICE, EMERGENCY_DEFAULTS.police),
    pompiers: pick(env.EMERGENCY_POMPIERS, EMERGENCY_DEFAULTS.pompiers),
    samu: pick(env.EMERGENCY_SAMU, EMERGENCY_DEFAULTS.samu),
  };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) writeSettings(process.env);

function writeSettings(env) {
  const settings = {
    apiBaseUrl: env.API_BASE_URL ?? defaultApiBaseUrl(env),
    hubUrl: env.HUB_URL ?? defaultHubUrl(env),
    mapsApiKey: env.MAPS_API_KEY ?? '',
    mapId: env.MAP_ID ?? '',
    mapsSearchUrl: env.MAPS_SEARCH_URL ?? 'https://www.google.com/maps/search/?api=1&query=',
    androidStoreUrl: env.ANDROID_STORE_URL ?? 'https://play.google.com/store/apps/details?id=sn.duno.driver',
    iosStoreUrl: env.IOS_STORE_URL ?? 'https://apps.apple.com/app/duno-driver/id0000000000',
    oldAndroidUrl: env.OLD_ANDROID_URL ?? 'https://duno.sn/driver',
    contactEmail: env.CONTACT_EMAIL ?? 'contact@duno.sn',
    socialUrl: env.SOCIAL_URL ?? 'https://www.facebook.com/duno.sn',
    hubHeartbeatS: hubHeartbeatSeconds(env),
    emergency: emergencyNumbers(env),
    // Not from the environment: the phone projects take their versions from the same file.
    appVersion: appVersions(readVersions(readFileSync(resolve(root, 'app-version.json'), 'utf8'))),
    // The only hosts whose page the wallet opens for a payment: the backend's own (the stand-in
    // serves its Wave page there) and Wave's checkout.
    paymentHosts: (env.PAYMENT_HOSTS ?? `${hostOf(env.API_BASE_URL ?? defaultApiBaseUrl(env))},pay.wave.com`)
      .split(',')
      .map((host) => host.trim().toLowerCase())
      .filter(Boolean),
  };

  function fail(message) {
    console.error(`settings: ${message}`);
    process.exit(1);
  }

  for (const problem of releaseProblems(env)) fail(problem);

  for (const [name, value] of Object.entries(settings.emergency)) {
    if (value === null) fail(`EMERGENCY_${name.toUpperCase()} must be a phone number of 2 to 15 digits (got "${env[`EMERGENCY_${name.toUpperCase()}`]}").`);
  }

  if (settings.hubHeartbeatS === null) fail(`HUB_HEARTBEAT_S must be a number of seconds above 0 (got "${env.HUB_HEARTBEAT_S}").`);

  // Every backend path and every real-time topic is the base URL with a path appended directly.
  if (!settings.apiBaseUrl.endsWith('/')) {
    fail(`API_BASE_URL must end with "/" (got "${settings.apiBaseUrl}"): paths are appended to it as they stand.`);
  }
  if (settings.paymentHosts.some((host) => !/^[a-z0-9.-]+$/.test(host))) {
    fail(`PAYMENT_HOSTS must be host names separated by commas, without scheme, port or path (got "${env.PAYMENT_HOSTS}").`);
  }
  for (const [name, value] of Object.entries({ API_BASE_URL: settings.apiBaseUrl, HUB_URL: settings.hubUrl })) {
    try {
      const url = new URL(value);
      if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error();
    } catch {
      fail(`${name} must be an http or https URL (got "${value}").`);
    }
  }

  // The page may only talk to the backend, the hub and the map service, and run only its own scripts.
  const origin = (url) => new URL(url).origin;
  const google = settings.mapsApiKey !== '';
  const csp = [
    "default-src 'self'",
    `script-src 'self'${google ? ' https://maps.googleapis.com' : ''}`,
    // The toolkit sets style attributes on its components.
    `style-src 'self' 'unsafe-inline'${google ? ' https://fonts.googleapis.com' : ''}`,
    `img-src 'self' data: blob: ${origin(settings.apiBaseUrl)} https://*.tile.openstreetmap.org${google ? ' https://*.googleapis.com https://*.gstatic.com' : ''}`,
    `font-src 'self' data:${google ? ' https://fonts.gstatic.com' : ''}`,
    `connect-src 'self' ${origin(settings.apiBaseUrl)} ${origin(settings.hubUrl)}${google ? ' https://maps.googleapis.com' : ''}`,
    "media-src 'self'",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
  const template = readFileSync(resolve(root, 'src/index.template.html'), 'utf8');
  writeAtomically(resolve(root, 'src/index.generated.html'), template.replace('%CSP%', csp));

  const body = `// Written by scripts/settings.mjs at build time; edit the environment, not this file.
export const BUILD_SETTINGS = ${JSON.stringify(settings, null, 2)} as const;
`;
  writeAtomically(target, body);
}

function hostOf(url) {
  try {
    return new URL(url).hostname;
  } catch {
    return '';
  }
}

/** The version text per platform that the update check compares with the backend's. */
function appVersions(file) {
  return Object.fromEntries(Object.entries(file).map(([platform, { version }]) => [platform, version]));
}

// Written through a rename so that a build running meanwhile never reads half a file.
function writeAtomically(file, text) {
  mkdirSync(dirname(file), { recursive: true });
  const tmp = `${file}.${process.pid}.tmp`;
  writeFileSync(tmp, text);
  renameSync(tmp, file);
}
