/*
 * Guards the settings a released phone app depends on, in two places. The first two tests read
 * capacitor.config.json as it stands; the last runs the settings script and reads the content
 * policy out of the page it generates, so it writes into src as a side effect.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = resolve(__dirname, '..');
const config = JSON.parse(readFileSync(resolve(root, 'capacitor.config.json'), 'utf8'));

describe('release configuration of the phone app', () => {
  it('serves the app from the package, with no remote URL, cleartext or extra navigation', () => {
    expect(config.webDir).toBe('www');
    // The URL and the navigation list must be absent altogether, while cleartext may also be
    // present as false.
    expect(config.server?.url).toBeUndefined();
    expect(config.server?.cleartext).not.toBe(true);
    expect(config.server?.allowNavigation).toBeUndefined();
  });

  it('allows no mixed content and does not force WebView debugging on', () => {
    expect(config.android?.allowMixedContent).not.toBe(true);
    expect(config.android?.webContentsDebuggingEnabled).not.toBe(true);
    expect(config.ios?.webContentsDebuggingEnabled).not.toBe(true);
  });

  it('limits the built page to its own scripts, the backend and the hub', () => {
    // The defaults, whatever this shell has set.
    execFileSync(process.execPath, [resolve(root, 'scripts/settings.mjs')], { cwd: root, env: { PATH: process.env['PATH'] } });
    const page = readFileSync(resolve(root, 'src/index.generated.html'), 'utf8');
    // A page without the policy gives an empty text, and the first directive check below then
    // fails on undefined.
    const policy = /http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(page)?.[1] ?? '';
    // Turns "script-src 'self'; object-src 'none'" into a map from each directive's name to its
    // list of sources.
    const directives = Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
    expect(directives['default-src']).toEqual(["'self'"]);
    expect(directives['script-src']).toEqual(["'self'"]);
    expect(directives['object-src']).toEqual(["'none'"]);
    expect(directives['base-uri']).toEqual(["'self'"]);
    // The hub's default URL lies under the backend's, so both reduce to the same origin, and the
    // script lists it once for each.
    expect(directives['connect-src']).toEqual(["'self'", 'http://localhost:8787', 'http://localhost:8787']);
  });
});
