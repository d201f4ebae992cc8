// The built app read as files: which scripts a screen needs on its first load, and their sizes.
import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

function gz(buf) {
  return gzipSync(buf, { level: 9 }).length;
}

/**
 * The scripts a screen needs on its first load, read from the build itself: the page's own
 * scripts and, for each lazily loaded piece, the file that exports it, each with every file it
 * imports statically. The app preloads the other screens once the first one is shown; that
 * traffic is counted apart.
 */
export function buildGraph(buildDir) {
  const files = readdirSync(buildDir).filter((f) => f.endsWith('.js'));
  const text = new Map(files.map((f) => [f, readFileSync(resolve(buildDir, f))]));
  const imports = (f) => [...text.get(f).toString('utf8').matchAll(/\b(?:from|import)\s*"\.\/([\w.-]+\.js)"/g)].map((m) => m[1]);
  const closure = (roots) => {
    const seen = new Set();
    const walk = (f) => {
      if (seen.has(f) || !text.has(f)) return;
      seen.add(f);
      imports(f).forEach(walk);
    };
    roots.forEach(walk);
    return seen;
  };
  // A screen in the entry bundle is exported by no file: `marker`, a string of its template, finds it.
  const exporter = (name, marker) => {
    const re = new RegExp(`export\\s*\\{[^}]*\\b(?:as\\s+)?${name}\\s*[,}]`);
    let found = files.filter((f) => re.test(text.get(f).toString('utf8')));
    if (!found.length && marker) found = files.filter((f) => text.get(f).toString('utf8').includes(marker));
    if (found.length !== 1) throw new Error(`${found.length} files export ${name}`);
    return found[0];
  };
  const html = readFileSync(resolve(buildDir, 'index.html'), 'utf8');
  const entries = [...html.matchAll(/<script src="([\w.-]+\.js)"/g)].map((m) => m[1]);
  const gzip = (set) => [...set].reduce((n, f) => n + gz(text.get(f)), 0);
  const raw = (set) => [...set].reduce((n, f) => n + text.get(f).length, 0);
  return { files, text, closure, exporter, entries, gzip, raw };
}

/** Whether a script is the map library (Leaflet's or Google's loader). */
export const isMapLibrary = (buf) => /leafletjs\.com|maps\.googleapis\.com\/maps\/api\/js/.test(buf.toString('utf8'));
