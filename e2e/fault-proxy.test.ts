import { test as plain, type APIRequestContext, type Page } from '@playwright/test';
import { createServer, connect, type AddressInfo, type Socket } from 'node:net';
import { FaultProxy } from './fault-proxy';
import { BASE, PORT, createDriver, type Driver } from './helpers';
import { expect, test } from './proxied';
import { TAXI_TOPICS, publishToDriver } from './taxi-helpers';

interface Probe {
  state: 'connecting' | 'open' | 'ended' | 'failed';
  events: string[];
}

/** A driver and a subscriber token for its own topics, asked straight of the stand-in. */
async function subscriber(request: APIRequestContext): Promise<{ driver: Driver; token: string }> {
  const driver = await createDriver(request);
  const res = await request.get(`${BASE}api/hub/token`, { headers: { authorization: `Bearer ${driver.token}` } });
  expect(res.status()).toBe(200);
  return { driver, token: (await res.json()).data.token };
}

/**
 * Opens, from the page, a stream of the driver's request topic as the app does with a token (fetch
 * with an Authorization header), and waits until it is open. Its state and events are kept in the page.
 */
async function openStream(page: Page, driverId: number, token: string): Promise<void> {
  const url = `${BASE}.well-known/mercure?topic=${encodeURIComponent(`${BASE}${TAXI_TOPICS.demande}${driverId}`)}`;
  await page.evaluate(
    ({ url, token }) => {
      const probe: Probe = { state: 'connecting', events: [] };
      (window as unknown as { __probe: Probe }).__probe = probe;
      const headers = { authorization: `Bearer ${token}`, accept: 'text/event-stream' };
      void fetch(url, { headers, cache: 'no-store' })
        .then(async (res) => {
          probe.state = 'open';
          const reader = res.body!.getReader();
          const decoder = new TextDecoder();
          let text = '';
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            text += decoder.decode(value, { stream: true });
            let cut: number;
            while ((cut = text.indexOf('\n\n')) >= 0) {
              const data = text.slice(0, cut).split('\n').filter((l) => l.startsWith('data: '));
              if (data.length > 0) probe.events.push(data.map((l) => l.slice(6)).join('\n'));
              text = text.slice(cut + 2);
            }
          }
          probe.state = 'ended';
        })
        .catch(() => (probe.state = 'failed'));
    },
    { url, token },
  );
  await expect.poll(() => probe(page).then((p) => p.state)).toBe('open');
}

function probe(page: Page): Promise<Probe> {
  return page.evaluate(() => (window as unknown as { __probe: Probe }).__probe);
}

/** Whether a new request from the page gets its answer; the error's text when it does not. */
function pageFetch(page: Page): Promise<string> {
  return page.evaluate(() =>
    fetch('/healthz', { cache: 'no-store' }).then(
      (res) => `status ${res.status}`,
      (err: Error) => `${err.name}: ${err.message}`,
    ),
  );
}

/** How long a new request from the page takes, in ms. */
function timedFetch(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const start = performance.now();
    await (await fetch('/healthz', { cache: 'no-store' })).text();
    return performance.now() - start;
  });
}

/** Publishes on the driver's request topic a probe the page's stream should show. */
function send(request: APIRequestContext, driverId: number, mark: string): Promise<void> {
  return publishToDriver(request, driverId, TAXI_TOPICS.demande, { mark });
}

/**
 * A quiet page of the stand-in's own origin with no connection left open: the test's requests are
 * then the page's only ones. The document is answered by the test itself and names its icon, so no
 * late request for /favicon.ico opens a connection of its own; the connection the browser opened
 * ahead of the navigation is cut.
 */
async function quietPage(page: Page, proxy: FaultProxy): Promise<void> {
  await page.route(`${BASE}quiet`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><link rel="icon" href="data:,"><title>quiet</title>' }),
  );
  await page.goto('/quiet');
  proxy.drop();
}

test.describe('the fault proxy, on the page\'s own connections', () => {
  test('serves the app on its own origin, and no request of the page goes around it', async ({ page, faultProxy: proxy }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Démarrer' })).toBeVisible();
    expect(await page.evaluate(() => location.origin)).toBe(`http://localhost:${PORT}`);
    expect(proxy.stats().accepted).toBeGreaterThan(0);
    expect(proxy.stats().bytesDown).toBeGreaterThan(50_000);

    proxy.drop();
    proxy.refuse(30_000);
    expect(await pageFetch(page)).toMatch(/^TypeError/);
    expect(proxy.stats().refused).toBeGreaterThan(0);
    proxy.restore();
    expect(await pageFetch(page)).toBe('status 200');
  });

  test('silence holds an open stream quiet while a new request goes through, until the silence ends', async ({ page, faultProxy: proxy, request }) => {
    const { driver, token } = await subscriber(request);
    await quietPage(page, proxy);
    await openStream(page, driver.id, token);
    expect(proxy.stats().open).toBe(1);
    await send(request, driver.id, 'before');
    await expect.poll(() => probe(page).then((p) => p.events)).toEqual([JSON.stringify({ mark: 'before' })]);

    proxy.silence(3000);
    await send(request, driver.id, 'during');
    expect(await pageFetch(page)).toBe('status 200');
    expect(proxy.stats().silent).toBe(1);
    expect(await probe(page)).toMatchObject({ state: 'open', events: [JSON.stringify({ mark: 'before' })] });

    // At the end of the silence the held stream is cut; what was sent meanwhile never arrives.
    await expect.poll(() => probe(page).then((p) => p.state), { timeout: 6000 }).toBe('failed');
    expect((await probe(page)).events).toEqual([JSON.stringify({ mark: 'before' })]);
    expect(proxy.stats().silent).toBe(0);
  });

  test('drop cuts the open stream at once; a new request then goes through', async ({ page, faultProxy: proxy, request }) => {
    const { driver, token } = await subscriber(request);
    await quietPage(page, proxy);
    await openStream(page, driver.id, token);
    expect(proxy.stats().open).toBe(1);
    const dropped = proxy.stats().dropped;

    proxy.drop();
    await expect.poll(() => probe(page).then((p) => p.state), { timeout: 1000 }).toBe('failed');
    expect(proxy.stats()).toMatchObject({ open: 0, dropped: dropped + 1 });
    expect(await pageFetch(page)).toBe('status 200');
  });

  test('refuse turns new connections away for a while; the open ones carry on', async ({ page, faultProxy: proxy, request }) => {
    const { driver, token } = await subscriber(request);
    await quietPage(page, proxy);
    await openStream(page, driver.id, token);
    expect(proxy.stats().open).toBe(1);

    proxy.refuse(2000);
    expect(await pageFetch(page)).toMatch(/^TypeError/);
    await send(request, driver.id, 'while refusing');
    await expect.poll(() => probe(page).then((p) => p.events)).toEqual([JSON.stringify({ mark: 'while refusing' })]);
    await expect.poll(() => pageFetch(page), { timeout: 4000, intervals: [250] }).toBe('status 200');
    expect((await probe(page)).state).toBe('open');
  });

  test('delay holds every chunk back, both ways, until restored', async ({ page, faultProxy: proxy }) => {
    await quietPage(page, proxy);
    proxy.delay(400);
    // The request's bytes wait 400 ms, and so do the answer's.
    expect(await timedFetch(page)).toBeGreaterThanOrEqual(800);
    proxy.restore();
    expect(await timedFetch(page)).toBeLessThan(400);
  });
});

plain.describe('the fault proxy, as a relay', () => {
  plain('keeps the chunks in order when the delay is lowered between them', async () => {
    let received = '';
    const target = createServer((s) => s.on('data', (chunk) => (received += chunk.toString())));
    await new Promise<void>((resolve) => target.listen(0, '127.0.0.1', resolve));
    const proxy = new FaultProxy((target.address() as AddressInfo).port);
    const port = await proxy.listen();
    const client: Socket = connect(port, '127.0.0.1');
    await new Promise((resolve) => client.once('connect', resolve));
    try {
      proxy.delay(500);
      client.write('first ');
      // Read by the proxy and held back, when the delay ends.
      await new Promise((resolve) => setTimeout(resolve, 150));
      expect(received).toBe('');
      proxy.restore();
      client.write('second');
      await expect.poll(() => received).toBe('first second');
    } finally {
      client.destroy();
      await proxy.close();
      await new Promise((resolve) => target.close(resolve));
    }
  });
});
