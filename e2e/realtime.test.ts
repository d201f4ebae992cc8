/*
 * Tests live updates at two levels. The first group talks to the hub directly through a small
 * stream reader and checks which events are replayed for a given last event id. The second group
 * runs the app in a browser, where a route handler scripts the first two connections to fail in
 * different ways and lets later ones through to the hub. Both publish through the same helper on a
 * topic built from the driver's id, so the event ids and topics must match exactly.
 */
import { expect, test, type Request } from '@playwright/test';
import { BASE, createDriver, signIn } from './helpers';
import { TAXI_TOPICS, publishToDriver, rideRequestEvent } from './taxi-helpers';

/**
 * Joined without a slash, so BASE has to end with one.
 */
const HUB = `${BASE}.well-known/mercure`;

/** A subscriber on the stand-in's hub over plain HTTP, collecting the ids and data of its events. */
async function subscribe(topic: string, headers: Record<string, string> = {}) {
  const abort = new AbortController();
  const res = await fetch(`${HUB}?topic=${encodeURIComponent(topic)}`, { headers, signal: abort.signal });
  const events: Array<{ id: string; data: string }> = [];
  let ended = false;
  // Left running on purpose: subscribe returns once the response headers are in, while this loop
  // keeps filling the events array. The catch absorbs the rejection that close() causes, and ended
  // becomes true whether the stream finished or was aborted.
  void (async () => {
    const reader = res.body!.getReader();
    const decoder = new TextDecoder();
    let text = '';
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        // The stream option holds back a character whose bytes are split between two chunks until
        // the rest arrives.
        text += decoder.decode(value, { stream: true });
        let cut: number;
        // A blank line ends an event, and a chunk may hold several events or part of one. With
        // "id: a\ndata: x\n\nid: b" in text, one event is pushed and "id: b" waits for the next
        // chunk.
        while ((cut = text.indexOf('\n\n')) >= 0) {
          const block = text.slice(0, cut).split('\n');
          text = text.slice(cut + 2);
          const data = block.filter((l) => l.startsWith('data: ')).map((l) => l.slice(6));
          // Blocks without data, such as a lone comment or retry line, are skipped, and an event
          // without an id gets an empty string.
          if (data.length) events.push({ id: block.find((l) => l.startsWith('id: '))?.slice(4) ?? '', data: data.join('\n') });
        }
      }
    } catch {
      // closed by the test
    }
    ended = true;
  })();
  // ended is returned as a function because the plain boolean would be copied at this moment and
  // stay false.
  return { res, events, ended: () => ended, close: () => abort.abort() };
}

test.describe('real-time hub of the stand-in', () => {
  test("replays to a returning subscriber what it missed of its own topic, and starts afresh on an id it does not know", async ({ request }) => {
    const driver = await createDriver(request);
    const other = await createDriver(request);
    const topic = `${BASE}${TAXI_TOPICS.demande}${driver.id}`;
    // The driver's updates are private: subscribers carry the driver's subscriber token.
    const tokenAnswer = await request.get(`${BASE}api/hub/token`, { headers: { authorization: `Bearer ${driver.token}` } });
    const auth = { authorization: `Bearer ${(await tokenAnswer.json()).data.token}` };
    const first = await subscribe(topic, auth);
    expect(first.res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    await publishToDriver(request, driver.id, TAXI_TOPICS.demande, { probe: 'seen' });
    await expect.poll(() => first.events.length).toBe(1);
    const seenId = first.events[0].id;
    expect(seenId).toMatch(/^urn:uuid:/);
    first.close();
    // The reader must have stopped before the next events are published, or the first subscriber
    // could still receive the one meant to be missed.
    await expect.poll(() => first.ended()).toBe(true);

    // Published after the seen id but on another driver's topic, so a replay that ignored the
    // topic would show up as an extra entry.
    await publishToDriver(request, other.id, TAXI_TOPICS.demande, { probe: 'not mine' });
    await publishToDriver(request, driver.id, TAXI_TOPICS.demande, { probe: 'missed' });
    const back = await subscribe(topic, { ...auth, 'last-event-id': seenId });
    const stranger = await subscribe(topic, { ...auth, 'last-event-id': 'urn:uuid:00000000-0000-4000-8000-000000000000' });
    await publishToDriver(request, driver.id, TAXI_TOPICS.demande, { probe: 'live' });
    // The comparison covers order as well: the replayed event has to come before the live one.
    await expect.poll(() => back.events.map((e) => JSON.parse(e.data).probe)).toEqual(['missed', 'live']);
    await expect.poll(() => stranger.events.map((e) => JSON.parse(e.data).probe)).toEqual(['live']);
    back.close();
    stranger.close();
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
        // Recorded before the count is tested, so the first connection sees a length of 1 and the
        // second a length of 2.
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

    // The wait starts before the sign-in so no connection is missed. It looks for the id in the
    // query string, because a browser's own reconnection sends it in a header instead.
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
        // Each round publishes another request, so several may arrive before the popup is seen;
        // hence the check for more than zero.
        await publishToDriver(request, driver.id, TAXI_TOPICS.demande, rideRequestEvent({ idClient: 977 }));
        return page.getByTestId('request-popup').count();
      }, { timeout: 30_000, intervals: [1000] })
      .toBeGreaterThan(0);
    await expect(page.getByTestId('request-popup')).toContainText('Nouvelle commande');
  });
});
