import { expect, test, type Request } from '@playwright/test';
import { BASE, createDriver, restartBackend, signIn } from './helpers';
import { TAXI_TOPICS, publishToDriver, rideRequestEvent } from './taxi-helpers';

const HUB = `${BASE}.well-known/mercure`;

// The restart below would cut the other test's streams short.
test.describe.configure({ mode: 'serial' });

/** A subscriber on the stand-in's hub over plain HTTP, collecting the ids and data of its events. */
async function subscribe(topic: string, headers: Record<string, string> = {}) {
  const abort = new AbortController();
  const res = await fetch(`${HUB}?topic=${encodeURIComponent(topic)}`, { headers, signal: abort.signal });
  const events: Array<{ id: string; data: string }> = [];
  let ended = false;
  void (async () => {
    const reader = res.body!.getReader();
    const decoder = new TextDecoder();
    let text = '';
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        text += decoder.decode(value, { stream: true });
        let cut: number;
        while ((cut = text.indexOf('\n\n')) >= 0) {
          const block = text.slice(0, cut).split('\n');
          text = text.slice(cut + 2);
          const data = block.filter((l) => l.startsWith('data: ')).map((l) => l.slice(6));
          if (data.length) events.push({ id: block.find((l) => l.startsWith('id: '))?.slice(4) ?? '', data: data.join('\n') });
        }
      }
    } catch {
      // closed by the test
    }
    ended = true;
  })();
  return { res, events, ended: () => ended, close: () => abort.abort() };
}

test.describe('real-time hub of the stand-in', () => {
  test('a restart ends the streams; an old event id is unknown afterwards and the stream starts afresh', async ({ request }) => {
    test.setTimeout(90_000);
    const driver = await createDriver(request);
    const topic = `${BASE}${TAXI_TOPICS.demande}${driver.id}`;
    const before = await subscribe(topic);
    expect(before.res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    await publishToDriver(request, driver.id, TAXI_TOPICS.demande, { probe: 'before' });
    await expect.poll(() => before.events.length).toBe(1);
    const oldId = before.events[0].id;
    expect(oldId).toMatch(/^urn:uuid:/);

    await restartBackend(request);
    await expect.poll(() => before.ended()).toBe(true);

    const after = await subscribe(topic, { 'last-event-id': oldId });
    expect(after.res.status).toBe(200);
    await publishToDriver(request, driver.id, TAXI_TOPICS.demande, { probe: 'after' });
    await expect.poll(() => after.events.length).toBe(1);
    expect(JSON.parse(after.events[0].data)).toEqual({ probe: 'after' });
    expect(after.events[0].id).not.toBe(oldId);
    after.close();
  });
});

test.describe('real-time channel of the app', () => {
  test('a stream the hub refuses is opened again with the last event id, and a later request reaches the screen', async ({ page, request, context }) => {
    await context.setGeolocation({ latitude: 14.7167, longitude: -17.4677 });
    const driver = await createDriver(request);
    const topic = encodeURIComponent(`${BASE}${TAXI_TOPICS.demande}${driver.id}`);
    const tries: Request[] = [];
    await page.route(
      (url) => url.pathname === '/.well-known/mercure' && url.search.includes(topic),
      async (route) => {
        tries.push(route.request());
        if (tries.length === 1) {
          // One event, then the end of the stream: the browser comes back by itself, soon.
          return route.fulfill({ status: 200, contentType: 'text/event-stream', body: 'retry: 200\nid: urn:probe:1\ndata: {"probe":1}\n\n' });
        }
        // A hub restarting behind a proxy: the browser gives this stream up for good.
        if (tries.length === 2) return route.fulfill({ status: 502, contentType: 'text/plain', body: 'Bad Gateway' });
        return route.continue();
      },
    );

    const reopened = page.waitForResponse((res) => res.url().includes(topic) && res.url().includes('lastEventID='), { timeout: 30_000 });

    await signIn(page, driver);
    const answer = await reopened;
    expect(answer.status()).toBe(200);
    expect(tries.length).toBeGreaterThanOrEqual(3);
    // The second try is the browser's own reconnection; the third, after the 502, the app's.
    expect(new URL(tries[1].url()).searchParams.has('lastEventID')).toBe(false);
    expect(new URL(tries[2].url()).searchParams.get('lastEventID')).toBe('urn:probe:1');

    // Published again until seen, in case another test restarts the stand-in meanwhile.
    await expect
      .poll(async () => {
        await publishToDriver(request, driver.id, TAXI_TOPICS.demande, rideRequestEvent({ idClient: 977 }));
        return page.getByTestId('request-popup').count();
      }, { timeout: 30_000, intervals: [1000] })
      .toBeGreaterThan(0);
    await expect(page.getByTestId('request-popup')).toContainText('Nouvelle commande');
  });
});
