import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = resolve(__dirname, '..');
const config = JSON.parse(readFileSync(resolve(root, 'capacitor.config.json'), 'utf8'));

describe('release configuration of the phone app', () => {
  it('serves the app from the package, with no remote URL, cleartext or extra navigation', () => {
    expect(config.webDir).toBe('www');
    expect(config.server?.url).toBeUndefined();
    expect(config.server?.cleartext).not.toBe(true);
    expect(config.server?.allowNavigation).toBeUndefined();
  });

  it('allows no mixed content and does not force WebView debugging on', () => {
    expect(config.android?.allowMixedContent).not.toBe(true);
    expect(config.android?.webContentsDebuggingEnabled).not.toBe(true);
    expect(config.ios?.webContentsDebuggingEnabled).not.toBe(true);
  });

  it('limits the page to its own scripts, the backend and the hub', () => {
    const page = readFileSync(resolve(root, 'src/index.template.html'), 'utf8');
    expect(page).toContain('http-equiv="Content-Security-Policy"');
    const policy = readFileSync(resolve(root, 'scripts/settings.mjs'), 'utf8');
    for (const directive of ["default-src 'self'", "object-src 'none'", "base-uri 'self'"]) expect(policy).toContain(directive);
    expect(policy).not.toMatch(/script-src[^`]*unsafe-(inline|eval)/);
  });
});
