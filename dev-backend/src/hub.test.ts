/*
 * Exercises the update hub over real HTTP: subscribers hold event streams open while updates are
 * published, either by a POST with a signed token or by a direct call on the hub object. Most
 * tests open the streams first, publish, wait for the expected number of events and then pause
 * briefly to show that nothing more arrives. The main group gets a new server for each test and
 * closes its streams before that server. The heartbeat and history tests build a bare app with a
 * hub of their own, since they need other options.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { SignJWT } from 'jose';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testConfig } from './config.js';
import { createDriver } from './console.routes.js';
import { Hub } from './hub.js';
import { Stream } from './raw-client.js';
import { buildServer, type Server } from './server.js';

/**
 * Shared by the servers and by token(), so that the tokens signed here are checked against the
 * same key.
 */
const config = testConfig();
/**
 * Topics are names to match, not addresses to call: the test server listens on a free port, and
 * the 8787 in these names need not agree with it.
 */
const TOPIC = 'http://localhost:8787/api/taxi/demande/42';
const OTHER = 'http://localhost:8787/api/taxi/demande/43';

/**
 * Signs with the publisher key unless told otherwise. Passing undefined as the key keeps that
 * default, which lets a caller set the expiry alone, as the case with "-1m" does.
 */
function token(claims: Record<string, unknown>, key = config.mercurePublisherKey, exp = '1h'): Promise<string> {
  return new SignJWT(claims).setProtectedHeader({ alg: 'HS256' }).setExpirationTime(exp).sign(new TextEncoder().encode(key));
}

/** Closes a server, dropping the spare connections the test's fetch client may hold open. */
async function shut(app: FastifyInstance): Promise<void> {
  // Not awaited yet: the close may wait for connections that are still open, and the next line is
  // what ends them.
  const closing = app.close();
  app.server.closeAllConnections();
  await closing;
}

/** A public update, as any publisher may send: these tests are about routing, not privacy. */
const publicJson = (hub: Hub, topic: string, payload: unknown) => hub.publish({ topics: [topic], data: JSON.stringify(payload) });

/**
 * An event that must not come cannot be awaited, so the tests give it this long to show up before
 * they check that it did not.
 */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Repeats the topic parameter for each selector, so two topics a and b become topic=a&topic=b. The
 * encoding keeps the braces and plus signs of templates intact in the query.
 */
const q = (...topics: string[]) => topics.map((t) => `topic=${encodeURIComponent(t)}`).join('&');

describe('hub over real HTTP', () => {
  let server: Server;
  let base: string;
  let publisher: string;
  const streams: Stream[] = [];

  // Remembers each stream so that afterEach closes it even when an expectation fails halfway
  // through the test.
  const subscribe = async (query: string, headers: Record<string, string> = {}) => {
    const s = await Stream.open(base, query, headers);
    streams.push(s);
    return s;
  };

  // The fields are pairs and not an object because some cases repeat a name, such as two topics or
  // two data fields. The default headers are worked out at each call and so use the current test's
  // token; headers given by a caller replace them, which leaves out the bearer token.
  const post = (fields: Array<[string, string]>, headers: Record<string, string> = { authorization: `Bearer ${publisher}` }) =>
    fetch(`${base}.well-known/mercure`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      body: new URLSearchParams(fields).toString(),
    });

  beforeEach(async () => {
    server = await buildServer(config);
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const address = server.app.server.address();
    // address() gives null when the server is not listening and a string for a pipe; the check
    // leaves the one form that has a port.
    if (!address || typeof address === 'string') throw new Error('no port');
    base = `http://127.0.0.1:${address.port}/`;
    publisher = await token({ mercure: { publish: ['*'] } });
  });

  afterEach(async () => {
    // splice(0) empties the shared array as it hands the streams over, so the next test does not
    // close them again.
    for (const s of streams.splice(0)) s.close();
    await shut(server.app);
  });

  describe('subscription', () => {
    it('refuses a subscription without any topic', async () => {
      const res = await fetch(`${base}.well-known/mercure`);
      expect(res.status).toBe(400);
    });

    it('answers an event stream at once, opened by a comment, before anything is published', async () => {
      const s = await subscribe(q(TOPIC));
      expect(s.res.status).toBe(200);
      expect(s.res.headers.get('content-type')).toMatch(/^text\/event-stream/);
      expect(s.res.headers.get('cache-control')).toBe('no-cache');
      await s.until(() => s.comments.length > 0, 2000, 'the opening comment');
      // A line that starts with a colon is a comment in an event stream: it gets bytes to the
      // client without raising an event.
      expect(s.raw[0]).toBe(':');
      expect(s.events).toEqual([]);
    });

    it('gives a subscriber on one topic nothing of another', async () => {
      const mine = await subscribe(q(TOPIC));
      const other = await subscribe(q(OTHER));
      // The other topic goes first on purpose: if it leaked to the wrong subscriber, it would be
      // that stream's first event and the check on "mine" would fail.
      publicJson(server.ctx.hub, OTHER, { n: 'other' });
      publicJson(server.ctx.hub, TOPIC, { n: 'mine' });
      expect((await mine.event(1)).data).toBe('{"n":"mine"}');
      expect((await other.event(1)).data).toBe('{"n":"other"}');
      await pause(100);
      expect(mine.events).toHaveLength(1);
      expect(other.events).toHaveLength(1);
    });

    // Each row holds the selectors, the topics they must match and the topics they must not. A
    // plain {id} stops at a slash, so it takes demande/42 but not demande/annulation/42, while
    // {+rest} runs across slashes and takes both. A template that cannot be parsed matches its own
    // text alone.
    it.each([
      ['any topic', ['*'], [TOPIC, OTHER, 'urn:x'], []],
      ['a template', ['http://localhost:8787/api/taxi/demande/{id}'], [TOPIC, OTHER], ['http://localhost:8787/api/taxi/demande/annulation/42']],
      ['a reserved-expansion template', ['http://localhost:8787/api/taxi/{+rest}'], [TOPIC, 'http://localhost:8787/api/taxi/demande/annulation/42'], ['http://localhost:8787/api/notification/driver/42']],
      ['several exact names', [TOPIC, OTHER], [TOPIC, OTHER], ['http://localhost:8787/api/taxi/demande/44']],
      ['a broken template, taken as a name', ['http://x/{id'], ['http://x/{id'], ['http://x/1']],
    ])('selects topics by %s', async (_name, selectors, matching, others) => {
      const s = await subscribe(q(...selectors));
      // The topics that must not match are published first, so a wrong delivery would come ahead
      // of the expected ones. The final comparison also checks that events arrive in the order of
      // publication.
      for (const topic of others) publicJson(server.ctx.hub, topic, { topic, expected: false });
      for (const topic of matching) publicJson(server.ctx.hub, topic, { topic, expected: true });
      await s.event(matching.length);
      await pause(100);
      expect(s.events.map((e) => JSON.parse(e.data).topic)).toEqual(matching);
    });

    it('delivers an update whose any topic matches, once', async () => {
      const s = await subscribe(q(TOPIC, OTHER));
      // This update matches both selectors of the stream and must still arrive once; the next one
      // matches through its second topic alone.
      server.ctx.hub.publish({ topics: [TOPIC, OTHER], data: 'both' });
      server.ctx.hub.publish({ topics: ['urn:elsewhere', OTHER], data: 'alternate' });
      await s.event(2);
      await pause(100);
      expect(s.events.map((e) => e.data)).toEqual(['both', 'alternate']);
    });

    it('keeps a quiet stream alive with a comment at each heartbeat', async () => {
      const app = Fastify();
      // A hub with a 40 ms heartbeat on a bare app, so the test need not wait for the usual
      // interval. Three comments mean the opening one and at least two beats.
      new Hub(config, { heartbeatMs: 40 }).register(app);
      await app.listen({ port: 0, host: '127.0.0.1' });
      try {
        const address = app.server.address() as { port: number };
        const s = await Stream.open(`http://127.0.0.1:${address.port}/`, q(TOPIC));
        await s.until(() => s.comments.length >= 3, 2000, 'heartbeats');
        s.close();
      } finally {
        await shut(app);
      }
    });

    it('lets the server close while streams are open, ending them', async () => {
      const s = await subscribe(q(TOPIC));
      await s.until(() => s.comments.length > 0, 2000, 'the opening comment');
      const started = Date.now();
      // A plain close and not shut(), which would cut the connections itself and so hide a hub
      // that leaves its streams open.
      await server.app.close();
      expect(Date.now() - started).toBeLessThan(2000);
      await s.until(() => s.ended, 2000, 'the end of the stream');
    });

    // A null here means the response carries no such header, and a browser then keeps the answer
    // from the page that asked.
    it.each([
      ['capacitor://localhost', 'capacitor://localhost'],
      ['http://localhost:4200', 'http://localhost:4200'],
      ['http://localhost:8787', 'http://localhost:8787'],
      ['https://evil.example', null],
    ])('answers the CORS origin for %s', async (origin, allowed) => {
      const s = await subscribe(q(TOPIC), { origin });
      expect(s.res.headers.get('access-control-allow-origin')).toBe(allowed);
    });

    // The OPTIONS request is the preflight a browser sends before a script's request with this
    // header; without the header's name in the answer, the real request would not be made.
    it('lets an app origin send Last-Event-ID across origins', async () => {
      const res = await fetch(`${base}.well-known/mercure?${q(TOPIC)}`, {
        method: 'OPTIONS',
        headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'GET', 'access-control-request-headers': 'last-event-id' },
      });
      expect(res.status).toBeLessThan(300);
      expect(res.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
      expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('last-event-id');
    });
  });

  describe('updates on the stream', () => {
    it('splits a multi-line data into one data line per line and it arrives whole', async () => {
      const s = await subscribe(q(TOPIC));
      // Holds the three line endings an event stream knows: LF, CRLF and a lone CR. Each has to
      // start a new data line, because a CR left inside a value would end the line there and lose
      // the rest. The reader joins the lines again with LF.
      server.ctx.hub.publish({ topics: [TOPIC], data: 'first\nsecond\r\nthird\rfourth' });
      const e = await s.event(1);
      expect(e.data).toBe('first\nsecond\nthird\nfourth');
      const dataLines = s.raw.filter((l) => l.startsWith('data:'));
      expect(dataLines).toEqual(['data: first', 'data: second', 'data: third', 'data: fourth']);
    });

    it('carries the id, the type and the retry of a POSTed update, and answers its id as text', async () => {
      const s = await subscribe(q(TOPIC));
      const res = await post([
        ['topic', TOPIC],
        ['data', '{"a":1}'],
        ['id', 'urn:test:1'],
        ['type', 'ping'],
        ['retry', '1500'],
      ]);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
      expect(await res.text()).toBe('urn:test:1');
      // The retry stays text because the test's reader keeps the field as it came on the wire.
      expect(await s.event(1)).toEqual({ id: 'urn:test:1', event: 'ping', data: '{"a":1}', retry: '1500' });
    });

    it('gives each update a fresh uuid urn when the publisher gives none, for the POST as for a direct publication', async () => {
      const s = await subscribe(q(TOPIC));
      const posted = await (await post([['topic', TOPIC], ['data', 'x']])).text();
      const own = publicJson(server.ctx.hub, TOPIC, { y: 1 });
      // The 4 and the [89ab] are the version and variant digits of a random UUID, so an id of
      // another kind fails the match.
      const uuidUrn = /^urn:uuid:[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
      expect(posted).toMatch(uuidUrn);
      expect(own).toMatch(uuidUrn);
      expect(own).not.toBe(posted);
      await s.event(2);
      // An update published without a type reads back as "message", the default event name of an
      // event stream.
      expect(s.events.map((e) => [e.id, e.event])).toEqual([
        [posted, 'message'],
        [own, 'message'],
      ]);
    });

    // An id or type is written on a line of its own in the stream, so a line break inside it would
    // start a further field: "a\nid: forged" would come out as two id lines. An id is also sent
    // back in a response header, which limits its characters further.
    it.each([
      ['no topic', [['data', 'x']]],
      ['an id with a line break', [['topic', TOPIC], ['data', 'x'], ['id', 'a\nid: forged']]],
      ['a type with a line break', [['topic', TOPIC], ['data', 'x'], ['type', 'a\ndata: forged']]],
      ['a retry that is no number', [['topic', TOPIC], ['data', 'x'], ['retry', 'soon']]],
      ['an id that no header could carry', [['topic', TOPIC], ['data', 'x'], ['id', 'ü-\u{1F695}']]],
      ['an id with a control character', [['topic', TOPIC], ['data', 'x'], ['id', 'a\u0000b']]],
      ['an empty id', [['topic', TOPIC], ['data', 'x'], ['id', '']]],
      ['two data fields', [['topic', TOPIC], ['data', 'x'], ['data', 'y']]],
    ] as Array<[string, Array<[string, string]>]>)('refuses a publication with %s', async (_name, fields) => {
      // Subscribed to every topic, so a refused update that was delivered anyway would show here
      // whatever its topic.
      const s = await subscribe(q('*'));
      const res = await post(fields);
      expect(res.status).toBe(400);
      await pause(100);
      expect(s.events).toEqual([]);
    });
  });

  it('keeps answering subscriptions after a publication with a malformed id was tried', async () => {
    expect((await post([['topic', TOPIC], ['data', 'x'], ['id', '\u{1F695}']])).status).toBe(400);
    // The direct call skips the POST handling, so publish has to reject the id by itself, here by
    // throwing.
    expect(() => server.ctx.hub.publish({ topics: [TOPIC], data: 'x', id: 'taxi-\u{1F695}' })).toThrow();
    const s = await subscribe(q(TOPIC));
    expect(s.res.status).toBe(200);
    // With nothing published the header reads "earliest". An id kept from either failed try would
    // stand here instead and could break the response to each later subscriber.
    expect(s.res.headers.get('last-event-id')).toBe('earliest');
  });

  describe('publisher authorisation', () => {
    // The headers are made by functions so that the tokens are signed when a case runs, not while
    // the table is built.
    it.each([
      ['no token', async () => ({})],
      ['a token signed with another key', async () => ({ authorization: `Bearer ${await token({ mercure: { publish: ['*'] } }, 'another-key-that-is-long-enough-0123456789')}` })],
      ['a token without the publish claim', async () => ({ authorization: `Bearer ${await token({ mercure: { subscribe: ['*'] } })}` })],
      ['an expired token', async () => ({ authorization: `Bearer ${await token({ mercure: { publish: ['*'] } }, undefined, '-1m')}` })],
      ['an unsigned token', async () => ({ authorization: `Bearer ${btoa('{"alg":"none"}')}.${btoa('{"mercure":{"publish":["*"]}}')}.` })],
    ])('refuses a publication with %s as unauthorised', async (_name, headers) => {
      const s = await subscribe(q(TOPIC));
      const res = await post([['topic', TOPIC], ['data', 'x']], await headers());
      expect(res.status).toBe(401);
      await pause(100);
      expect(s.events).toEqual([]);
    });

    it('refuses a topic outside what the token may publish, and takes one inside', async () => {
      const narrow = `Bearer ${await token({ mercure: { publish: ['http://localhost:8787/api/taxi/demande/{id}'] } })}`;
      const s = await subscribe(q('*'));
      expect((await post([['topic', 'http://localhost:8787/api/notification/driver/42'], ['data', 'no']], { authorization: narrow })).status).toBe(403);
      // One topic outside the claim is enough to refuse the whole update, even though the first
      // topic is covered.
      expect((await post([['topic', TOPIC], ['topic', 'urn:other'], ['data', 'no']], { authorization: narrow })).status).toBe(403);
      expect((await post([['topic', TOPIC], ['data', 'yes']], { authorization: narrow })).status).toBe(200);
      // Both refused updates were sent before this one, so "yes" as the first event shows that
      // neither reached the stream.
      expect((await s.event(1)).data).toBe('yes');
      await pause(100);
      expect(s.events).toHaveLength(1);
    });

    it.each([
      ['the backend own page', { origin: 'http://localhost:8787' }, 200],
      ['a page of the backend by its referer', { referer: 'http://localhost:8787/console' }, 200],
      ['another site', { origin: 'https://evil.example' }, 403],
      ['no origin at all', {}, 403],
    ])('takes the cookie from %s only', async (_name, from, status) => {
      // These headers replace the default ones, so the cookie is the only credential. It stands
      // second in the header, which means it has to be found by name. The token is valid in each
      // case; the Origin or Referer decides between 200 and 403.
      const res = await post([['topic', TOPIC], ['data', 'x']], { cookie: `other=1; mercureAuthorization=${publisher}`, ...from });
      expect(res.status).toBe(status);
    });
  });

  describe('private updates', () => {
    it('never gives a private update to an anonymous subscriber, live or replayed', async () => {
      const anonymous = await subscribe(q(TOPIC));
      const res = await post([['topic', TOPIC], ['data', 'secret'], ['private', 'on']]);
      expect(res.status).toBe(200);
      const secretId = await res.text();
      // A marker sent after the private update: had the private one been delivered, it would be
      // the first event and not this.
      server.ctx.hub.publish({ topics: [TOPIC], data: 'public' });
      expect((await anonymous.event(1)).data).toBe('public');
      // The value "earliest" asks for the whole kept history, so this stream tests the replay as
      // the first one tests live delivery.
      const late = await subscribe(q(TOPIC), { 'last-event-id': 'earliest' });
      expect((await late.event(1)).data).toBe('public');
      await pause(100);
      expect(anonymous.events).toHaveLength(1);
      expect(late.events).toHaveLength(1);
      expect(secretId).toMatch(/^urn:uuid:/);
    });

    it('gives it to a subscriber whose token covers one of its topics, and not to one whose token does not', async () => {
      const allowed = await subscribe(q(TOPIC), { authorization: `Bearer ${await token({ mercure: { subscribe: ['http://localhost:8787/api/taxi/demande/{id}'] } })}` });
      // A valid token that covers some other topic: its holder misses the private update but still
      // gets public ones on the topic it follows.
      const elsewhere = await subscribe(q(TOPIC), { authorization: `Bearer ${await token({ mercure: { subscribe: ['urn:other'] } })}` });
      server.ctx.hub.publish({ topics: [TOPIC], data: 'secret', private: true });
      server.ctx.hub.publish({ topics: [TOPIC], data: 'public' });
      await allowed.event(2);
      expect(allowed.events.map((e) => e.data)).toEqual(['secret', 'public']);
      expect((await elsewhere.event(1)).data).toBe('public');
    });

    it("keeps the backend's own updates for the driver's subscriber token: a stranger on \"*\" gets nothing", async () => {
      const driver = createDriver(server.ctx);
      const other = createDriver(server.ctx);
      // Takes the app's own path to a hub token: a session token is issued for the driver, then
      // exchanged at the route. This ties the topics the route grants to the name that ctx.topic
      // builds below.
      const hubToken = async (id: number) => {
        const res = await server.app.inject({ method: 'GET', url: '/api/hub/token', headers: { authorization: `Bearer ${await server.auth.issue(id)}` } });
        return res.json().data.token as string;
      };
      const mine = server.ctx.topic('api/taxi/demande/', driver.id);
      const stranger = await subscribe(q('*'));
      const strangerReplay = await subscribe(q('*'), { 'last-event-id': 'earliest' });
      const withOtherToken = await subscribe(q(mine), { authorization: `Bearer ${await hubToken(other.id)}` });
      const own = await subscribe(q(mine), { authorization: `Bearer ${await hubToken(driver.id)}` });
      // Uses the hub's own publishJson and not the publicJson helper above, because the privacy of
      // the backend's updates is what is tested here.
      server.ctx.hub.publishJson(mine, [{ client: 'Awa', telephone: '+221770000000', solde: 5000 }]);
      expect(JSON.parse((await own.event(1)).data)).toEqual([{ client: 'Awa', telephone: '+221770000000', solde: 5000 }]);
      // Opened after the publication, so its first event can come from the history alone; the
      // driver's token has to open the replay as well as the live stream.
      const replayed = await subscribe(q(mine), { authorization: `Bearer ${await hubToken(driver.id)}`, 'last-event-id': 'earliest' });
      expect((await replayed.event(1)).data).toBe(own.events[0].data);
      await pause(100);
      for (const s of [stranger, strangerReplay, withOtherToken]) expect(s.events).toEqual([]);
    });

    it('refuses a subscriber whose token is not valid', async () => {
      // A bad token is an error of its own: the subscriber is not let in as an anonymous one, who
      // would get a stream with status 200.
      const res = await fetch(`${base}.well-known/mercure?${q(TOPIC)}`, { headers: { authorization: 'Bearer not-a-token' } });
      expect(res.status).toBe(401);
    });
  });

  describe('missed updates', () => {
    /** A subscriber that saw one update and went away; then two were published. */
    async function away(): Promise<{ seen: string; missed: string[] }> {
      const s = await subscribe(q(TOPIC));
      const seen = publicJson(server.ctx.hub, TOPIC, { n: 0 });
      await s.event(1);
      s.close();
      // The stream must have ended before the next updates go out, or they could still be
      // delivered to it and would not count as missed.
      await s.until(() => s.ended, 2000, 'the end of the stream');
      // The middle update is on the other topic and its id is left out of the result, so a replay
      // that ignored topics would bring one event too many.
      const missed = [publicJson(server.ctx.hub, TOPIC, { n: 1 }), publicJson(server.ctx.hub, OTHER, { n: 'x' }), publicJson(server.ctx.hub, TOPIC, { n: 2 })];
      return { seen, missed: [missed[0], missed[2]] };
    }

    // Functions again, because the id to resume from is known only once away() has published.
    it.each([
      ['the Last-Event-ID header', (id: string) => [q(TOPIC), { 'last-event-id': id }] as const],
      ['the lastEventID parameter', (id: string) => [`${q(TOPIC)}&lastEventID=${encodeURIComponent(id)}`, {}] as const],
    ])('replays what was published while the subscriber was away, on %s', async (_name, how) => {
      const { seen, missed } = await away();
      const [query, headers] = how(seen);
      const back = await subscribe(query, headers);
      await back.event(2);
      // Published after the replay to check the passage to live delivery: the numbers must read 1,
      // 2, 3, with none lost or repeated.
      publicJson(server.ctx.hub, TOPIC, { n: 3 });
      await back.event(3);
      expect(back.events.map((e) => e.id).slice(0, 2)).toEqual(missed);
      expect(back.events.map((e) => JSON.parse(e.data).n)).toEqual([1, 2, 3]);
    });

    it('takes the header over the parameter', async () => {
      const { seen, missed } = await away();
      // The two ids lead to different replays: the parameter names update 0 and would bring back 1
      // and 2, while the header names update 1 and brings back 2 alone.
      const back = await subscribe(`${q(TOPIC)}&lastEventID=${encodeURIComponent(seen)}`, { 'last-event-id': missed[0] });
      await back.event(1);
      await pause(100);
      expect(back.events.map((e) => e.id)).toEqual([missed[1]]);
    });

    it('answers the id of the last update it knows', async () => {
      const { missed } = await away();
      const s = await subscribe(q(OTHER));
      // The last update of all, whatever its topic.
      expect(s.res.headers.get('last-event-id')).toBe(missed[1]);
    });

    it('starts a stream afresh on an id it does not know, as after a restart', async () => {
      await away();
      // A well-formed id that was not published here. The history holds three updates on this
      // topic by now, and none of them may be replayed for it.
      const back = await subscribe(q(TOPIC), { 'last-event-id': 'urn:uuid:00000000-0000-4000-8000-000000000000' });
      await back.until(() => back.comments.length > 0, 2000, 'the opening comment');
      const live = publicJson(server.ctx.hub, TOPIC, { n: 'live' });
      expect((await back.event(1)).id).toBe(live);
      await pause(100);
      expect(back.events).toHaveLength(1);
    });
  });
});

describe('hub history', () => {
  it('keeps only the most recent updates, forgetting the older ids', async () => {
    const app = Fastify();
    const hub = new Hub(config, { historySize: 3 });
    hub.register(app);
    await app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}/`;
    try {
      const ids = [1, 2, 3, 4].map((n) => publicJson(hub, TOPIC, { n }));
      // With room for three, the history holds updates 2, 3 and 4. Resuming after the second gives
      // 3 and 4; the first id has been dropped, so it counts as unknown and its stream starts with
      // nothing.
      const fromSecond = await Stream.open(base, q(TOPIC), { 'last-event-id': ids[1] });
      const fromFirst = await Stream.open(base, q(TOPIC), { 'last-event-id': ids[0] });
      await fromSecond.event(2);
      await pause(100);
      expect(fromSecond.events.map((e) => e.id)).toEqual([ids[2], ids[3]]);
      // The first update was pushed out by the fourth.
      expect(fromFirst.events).toEqual([]);
      fromSecond.close();
      fromFirst.close();
    } finally {
      await shut(app);
    }
  });
});
