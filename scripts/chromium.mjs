// Where the system's Chromium is: CHROME_PATH, else the first of the usual names on the PATH.
// Shared by the end-to-end tests, the bench and the set-up, which never download a browser.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** The Chromium executable, or null when the machine has none. */
export function findChromium() {
  if (process.env.CHROME_PATH) return existsSync(process.env.CHROME_PATH) ? process.env.CHROME_PATH : null;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  return null;
}

/** The Chromium executable; throws with a hint when there is none. */
export function requireChromium() {
  const path = findChromium();
  if (!path) throw new Error('No Chromium found: install Debian\'s "chromium" or set CHROME_PATH');
  return path;
}
