import { expect, type APIRequestContext, type Page, type Route } from '@playwright/test';
import { watchStreams } from '../scripts/page-stream-watch.mjs';
import { BASE, localDigits, typePhone } from './helpers';

/** Uncaught errors of the page, collected from the start. */
export function watchPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(`${err.name}: ${err.message}`));
  return errors;
}

/** Loading overlays still in the page (presented or on their way). */
export function overlays(page: Page) {
  return page.locator('ion-loading');
}

/** Waits until no loading overlay is left. */
export async function expectNoOverlay(page: Page): Promise<void> {
  await expect(overlays(page)).toHaveCount(0);
}

/**
 * Wraps window.EventSource (and the fetch that header-authorised streams use) before the app starts, so a test can count the streams the app opens
 * and see which are still open.
 */
export async function countEventSources(page: Page): Promise<void> {
  await page.addInitScript(watchStreams);
}

/** Every stream the app has created, with its readyState (0 connecting, 1 open, 2 closed). */
export function streams(page: Page): Promise<Array<{ url: string; state: number }>> {
  return page.evaluate(() => (window as unknown as { __streams: () => Array<{ url: string; state: number }> }).__streams());
}

/** The topic of a stream URL, decoded. */
export function topicOf(url: string): string {
  return new URL(url).searchParams.get('topic') ?? '';
}

/**
 * Everything the page keeps: localStorage, sessionStorage, cookies and every IndexedDB store,
 * with binary values decoded as text so that a secret written in the clear would show.
 */
export async function dumpPageStorage(page: Page): Promise<string> {
  const inPage = await page.evaluate(async () => {
    const decode = (bytes: Uint8Array) => new TextDecoder('utf-8', { fatal: false }).decode(bytes);
    const plain = (v: unknown, depth = 0): unknown => {
      if (depth > 8) return '[deep]';
      if (v instanceof ArrayBuffer) return decode(new Uint8Array(v));
      if (ArrayBuffer.isView(v)) return decode(new Uint8Array(v.buffer, v.byteOffset, v.byteLength));
      if (typeof CryptoKey !== 'undefined' && v instanceof CryptoKey) return `[CryptoKey extractable=${v.extractable}]`;
      if (v instanceof Blob) return '[Blob]';
      if (Array.isArray(v)) return v.map((x) => plain(x, depth + 1));
      if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, plain(x, depth + 1)]));
      return v;
    };
    const idb: Record<string, unknown> = {};
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(info.name!);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      for (const name of Array.from(db.objectStoreNames)) {
        const store = db.transaction(name, 'readonly').objectStore(name);
        const [keys, values] = await Promise.all(
          [store.getAllKeys(), store.getAll()].map(
            (req) =>
              new Promise<unknown[]>((resolve, reject) => {
                req.onsuccess = () => resolve(req.result as unknown[]);
                req.onerror = () => reject(req.error);
              }),
          ),
        );
        idb[`${info.name}/${name}`] = keys.map((k, i) => [plain(k), plain(values[i])]);
      }
      db.close();
    }
    const local = Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)]));
    const session = Object.fromEntries(Object.keys(sessionStorage).map((k) => [k, sessionStorage.getItem(k)]));
    return { local, session, idb, cookie: document.cookie };
  });
  return JSON.stringify(inPage);
}

/** The entries of one IndexedDB store of the page (key and value, decoded as in dumpPageStorage). */
export async function idbEntries(page: Page, dbAndStore: string): Promise<unknown[]> {
  const all = JSON.parse(await dumpPageStorage(page)) as { idb: Record<string, unknown[]> };
  return all.idb[dbAndStore] ?? [];
}

/** The app's plain stored keys (the web form of the native preferences). */
export async function plainKeys(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Object.keys(localStorage)
      .filter((k) => k.startsWith('CapacitorStorage.'))
      .map((k) => k.slice('CapacitorStorage.'.length))
      .sort(),
  );
}

/**
 * Holds every request to a backend path (a glob after the base URL) without answering; the
 * returned function lists the held routes so a test can let them go.
 */
export async function holdRequests(page: Page, path: string): Promise<() => Route[]> {
  const held: Route[] = [];
  await page.route(`${BASE}${path}`, (route) => {
    held.push(route);
  });
  return () => held;
}

/** Waits until `count` requests are held. */
export async function waitForHeld(held: () => Route[], count = 1): Promise<void> {
  await expect.poll(() => held().length).toBeGreaterThanOrEqual(count);
}

/** Publishes a payload on a driver's topic through the stand-in's console. */
export async function publish(request: APIRequestContext, driverId: number, path: string, payload: unknown): Promise<string> {
  const res = await request.post(`${BASE}console/api/taxi/publish`, { data: { driverId, path, payload } });
  expect(res.status(), await res.text()).toBe(200);
  return ((await res.json()) as { id: string }).id;
}

/** Answers a request with a body of our choosing, status 200. */
export function fulfil200(route: Route, body: string, contentType = 'application/json'): Promise<void> {
  return route.fulfill({ status: 200, contentType, body });
}

/** The malformed 200 answers every reader of the backend must survive. */
export const MALFORMED: Array<[string, string, string?]> = [
  ['an empty body', ''],
  ['HTML instead of JSON', '<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>', 'text/html'],
  ['JSON that is not an object', '"ok"'],
  ['a null body', 'null'],
];

/** Opens the login screen and types a driver's number and password, ready for "Se connecter". */
export async function fillLogin(page: Page, driver: { telephone: string; password: string }): Promise<void> {
  await page.context().grantPermissions(['geolocation']);
  await page.goto('/login');
  await typePhone(page, page.getByTestId('login-phone'), localDigits(driver.telephone));
  await page.getByTestId('login-password').locator('input').fill(driver.password);
}

/** Whether anything of a sign-in is stored: plain keys or secure entries. */
export async function storedState(page: Page): Promise<{ plain: string[]; secure: number }> {
  return { plain: await plainKeys(page), secure: (await idbEntries(page, 'duno-secure/entries')).length };
}

/**
 * Counts, from the start of the page, how often an element with the given test id is put on
 * screen (each appearance counted once, however long it stays).
 */
export async function countAppearances(page: Page, testIds: string[]): Promise<void> {
  await page.addInitScript((ids: string[]) => {
    const counts: Record<string, number> = Object.fromEntries(ids.map((id) => [id, 0]));
    const seen = new WeakSet<Element>();
    (window as unknown as { __appearances: Record<string, number> }).__appearances = counts;
    new MutationObserver(() => {
      for (const id of ids) {
        for (const el of Array.from(document.querySelectorAll(`[data-testid="${id}"]`))) {
          if (!seen.has(el)) {
            seen.add(el);
            counts[id]++;
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  }, testIds);
}

/** How often each counted element has appeared so far. */
export function appearances(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => ({ ...(window as unknown as { __appearances: Record<string, number> }).__appearances }));
}

/** The streams not given up on (connecting or open), grouped by topic. */
export async function liveStreamsByTopic(page: Page): Promise<Record<string, number>> {
  const by: Record<string, number> = {};
  for (const s of await streams(page)) if (s.state !== 2) by[topicOf(s.url)] = (by[topicOf(s.url)] ?? 0) + 1;
  return by;
}

/** One server-sent event as the hub writes it. */
export function sseFrame(data: string, id?: string): string {
  return `${id ? `id: ${id}\n` : ''}${data.split('\n').map((l) => `data: ${l}`).join('\n')}\n\n`;
}

/** Collects every content-security-policy violation the page reports, from the start. */
export async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  return () => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);
}

/** Keeps the page on this machine: requests to other hosts (map tiles) are dropped. */
export async function stayOnLoopback(page: Page): Promise<void> {
  await page.route(/^(?!http:\/\/(localhost|127\.0\.0\.1)[:/])/, (route) => route.abort('blockedbyclient'));
}
