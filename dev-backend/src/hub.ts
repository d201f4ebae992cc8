import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { jwtVerify } from 'jose';
import { randomUUID } from 'node:crypto';
import { PassThrough } from 'node:stream';
import { UriTemplateMatcher } from 'uri-template-matcher';
import type { Config } from './config.js';

export const HUB_PATH = '/.well-known/mercure';

/** One update as published: its topics (the first is its canonical name), its data and options. */
export interface Update {
  topics: string[];
  data: string;
  id?: string;
  type?: string;
  retry?: number;
  private?: boolean;
}

export interface HubOptions {
  /** Time between two keep-alive comments on every open stream. */
  heartbeatMs?: number;
  /** How many updates are kept for the subscribers that come back with a last event id. */
  historySize?: number;
  /**
   * Whether a subscriber token issued for a user's session (its `sub`, `v` and `sid` claims)
   * still stands; tokens without `sub` are the publishers' and operators' own.
   */
  isCurrent?: (userId: number, claims: { v: unknown; sid?: unknown }) => boolean;
}

/** A refused publication or subscription, answered with its status as plain text. */
export class HubError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

interface Stored {
  id: string;
  topics: string[];
  private: boolean;
  frame: string;
}

interface Subscriber {
  wants: Selector;
  /** What the subscriber's token lets it receive of private updates; null for anonymous ones. */
  mayRead: Selector | null;
  stream: PassThrough;
  heartbeat: NodeJS.Timeout;
  /** The session its token was issued for: the stream ends with it. */
  session: { userId: number; claims: { v: unknown; sid?: unknown } } | null;
  /** Ends the stream when its token expires. */
  expiry: NodeJS.Timeout | null;
  /** The address of an anonymous subscriber, for the limit per address. */
  anonymousFrom: string | null;
}

/** What a valid token lets its holder do, and whose session it belongs to. */
interface Claim {
  selectors: string[];
  session: Subscriber['session'];
  /** When the token expires, in milliseconds since the epoch; null when it never does. */
  expiresAt: number | null;
}

type Selector = (topic: string) => boolean;

const DEFAULT_HEARTBEAT_MS = 30_000;
const DEFAULT_HISTORY_SIZE = 1000;
/** A subscriber that lets this much pile up unread is dropped rather than held in memory. */
const MAX_BUFFERED_BYTES = 1024 * 1024;
const NEWLINE = /\r\n|\r|\n/;
const HEADER_SAFE_ID = /^[\x21-\x7e]{1,512}$/;
/** Streams without a token one address may hold open at once. */
export const ANONYMOUS_PER_ADDRESS = 50;
/** The longest delay a timer takes; a token's expiry further off is checked again at this delay. */
const MAX_TIMER_MS = 2 ** 31 - 1;

/**
 * The real-time hub at /.well-known/mercure. The backend's own operations and the publishers that
 * POST to it go through the same {@link publish}, so both are seen alike by the subscribers.
 */
export class Hub {
  private readonly subscribers = new Set<Subscriber>();
  private readonly history: Stored[] = [];
  private readonly key: Uint8Array;
  private readonly heartbeatMs: number;
  private readonly historySize: number;
  private readonly isCurrent: NonNullable<HubOptions['isCurrent']>;

  constructor(
    private readonly config: Config,
    options: HubOptions = {},
  ) {
    this.key = new TextEncoder().encode(config.mercurePublisherKey);
    this.heartbeatMs = options.heartbeatMs ?? DEFAULT_HEARTBEAT_MS;
    this.historySize = options.historySize ?? DEFAULT_HISTORY_SIZE;
    this.isCurrent = options.isCurrent ?? (() => true);
  }

  /** Publishes an update to every subscriber entitled to it; answers the update id. */
  publish(update: Update): string {
    if (update.topics.length === 0) throw new HubError(400, 'Missing "topic" field');
    // The id goes out in a response header too: one that cannot be a header value would break
    // every later subscription.
    if (update.id !== undefined && !HEADER_SAFE_ID.test(update.id)) throw new HubError(400, 'Invalid "id" field');
    if (update.type !== undefined && NEWLINE.test(update.type)) throw new HubError(400, 'Invalid "type" field');
    if (update.retry !== undefined && !(Number.isInteger(update.retry) && update.retry >= 0)) {
      throw new HubError(400, 'Invalid "retry" field');
    }
    // Random ids stay unique across restarts of the process, whose history is lost.
    const id = update.id ?? `urn:uuid:${randomUUID()}`;
    const stored: Stored = { id, topics: [...update.topics], private: update.private === true, frame: frame(id, update) };
    this.history.push(stored);
    if (this.history.length > this.historySize) this.history.splice(0, this.history.length - this.historySize);
    for (const s of this.subscribers) if (entitled(s, stored)) this.write(s, stored.frame);
    return id;
  }

  /**
   * Publishes JSON to one topic, the way the backend's own operations do. Private: these updates
   * carry clients' names, numbers and places and the driver's balance, for that driver alone.
   */
  publishJson(topic: string, payload: unknown): string {
    return this.publish({ topics: [topic], data: JSON.stringify(payload), private: true });
  }

  register(app: FastifyInstance): void {
    app.get(HUB_PATH, (req, reply) => this.subscribe(req, reply));
    app.post(HUB_PATH, (req, reply) => this.receive(req, reply));
    // Open streams would keep the server from closing; end them before it waits for them.
    app.addHook('preClose', async () => this.close());
  }

  /** Ends every open stream (on shutdown). */
  close(): void {
    for (const s of this.subscribers) this.drop(s);
  }

  /**
   * Ends the open streams of the user's sessions that no longer stand (a sign-out, a change of
   * password or number, a reset, a deletion): a stream opened before must not keep receiving.
   */
  endSessionsOf(userId: number): void {
    for (const s of this.subscribers) {
      if (s.session?.userId === userId && !this.isCurrent(userId, s.session.claims)) this.drop(s);
    }
  }

  private async subscribe(req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    const url = new URL(req.url, 'http://hub');
    const topics = url.searchParams.getAll('topic');
    if (topics.length === 0) return plain(reply, 400, 'Missing "topic" parameter');
    let claim: Claim | null = null;
    const token = tokenOf(req);
    if (token) {
      claim = await this.claim(token.value, 'subscribe');
      if (!claim) return plain(reply, 401, 'Invalid subscriber token');
    }
    const anonymousFrom = claim ? null : req.ip;
    if (anonymousFrom !== null && this.anonymousFrom(anonymousFrom) >= ANONYMOUS_PER_ADDRESS) {
      return plain(reply, 429, 'Too many anonymous subscriptions from this address');
    }
    const header = req.headers['last-event-id'];
    const lastEventId = (Array.isArray(header) ? header[0] : header) ?? url.searchParams.get('lastEventID');

    const stream = new PassThrough();
    const sub: Subscriber = {
      wants: selector(topics),
      mayRead: claim ? selector(claim.selectors) : null,
      stream,
      heartbeat: setInterval(() => this.write(sub, ':\n\n'), this.heartbeatMs),
      session: claim?.session ?? null,
      expiry: null,
      anonymousFrom,
    };
    // The comment makes the headers go out at once, before any update.
    stream.write(':\n\n');
    for (const missed of this.missedSince(lastEventId)) if (entitled(sub, missed)) stream.write(missed.frame);
    this.subscribers.add(sub);
    if (claim?.expiresAt != null) this.endAt(sub, claim.expiresAt);
    reply.raw.on('close', () => this.drop(sub));

    return reply
      .code(200)
      .header('Content-Type', 'text/event-stream')
      .header('Cache-Control', 'no-cache')
      .header('X-Accel-Buffering', 'no')
      // Once a stream has ended its connection is of no further use; a kept-alive one would only
      // hold up the server's shutdown.
      .header('Connection', 'close')
      .header('Last-Event-ID', lastIdHeader(this.history.at(-1)?.id))
      .send(stream);
  }

  private async receive(req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    const token = tokenOf(req);
    if (!token) return plain(reply, 401, 'Missing publisher token');
    // A cookie is sent by the browser on its own, so it only counts from the backend's own pages.
    if (token.from === 'cookie' && !this.sameOrigin(req)) return plain(reply, 403, 'Cookie authorization refused from this origin');
    const allowed = (await this.claim(token.value, 'publish'))?.selectors;
    if (!allowed) return plain(reply, 401, 'Invalid publisher token');
    if (!(req.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded')) {
      return plain(reply, 415, 'The update must be form-encoded');
    }
    const body = (req.body ?? {}) as Record<string, string | string[] | undefined>;
    try {
      const topics = [body.topic ?? []].flat();
      const canPublish = selector(allowed);
      if (topics.length > 0 && !topics.every(canPublish)) return plain(reply, 403, 'Not allowed to publish on these topics');
      const retry = single(body, 'retry');
      const id = this.publish({
        topics,
        data: single(body, 'data') ?? '',
        id: single(body, 'id'),
        type: single(body, 'type'),
        retry: retry === undefined ? undefined : /^\d+$/.test(retry) ? Number(retry) : NaN,
        private: body.private !== undefined && body.private !== '',
      });
      return plain(reply, 200, id);
    } catch (err) {
      if (err instanceof HubError) return plain(reply, err.statusCode, err.message);
      throw err;
    }
  }

  /** The topic selectors of a valid token's `mercure.<kind>` claim and its session, or null. */
  private async claim(token: string, kind: 'publish' | 'subscribe'): Promise<Claim | null> {
    try {
      const { payload } = await jwtVerify(token, this.key, { algorithms: ['HS256'] });
      const claims = { v: payload['v'], sid: payload['sid'] };
      const session = payload.sub !== undefined ? { userId: Number(payload.sub), claims } : null;
      if (session && !this.isCurrent(session.userId, claims)) return null;
      const list = (payload['mercure'] as Record<string, unknown> | undefined)?.[kind];
      if (!Array.isArray(list) || !list.every((s) => typeof s === 'string')) return null;
      return { selectors: list, session, expiresAt: payload.exp === undefined ? null : payload.exp * 1000 };
    } catch {
      return null;
    }
  }

  private anonymousFrom(address: string): number {
    let n = 0;
    for (const s of this.subscribers) if (s.anonymousFrom === address) n++;
    return n;
  }

  /** Ends the stream once its token has expired. */
  private endAt(sub: Subscriber, at: number): void {
    const left = at - Date.now();
    if (left <= 0) return this.drop(sub);
    sub.expiry = setTimeout(() => (left > MAX_TIMER_MS ? this.endAt(sub, at) : this.drop(sub)), Math.min(left, MAX_TIMER_MS));
  }

  /** What a subscriber coming back with this id has missed; nothing when the id is unknown. */
  private missedSince(lastEventId: string | null): Stored[] {
    if (lastEventId === null || lastEventId === '') return [];
    if (lastEventId === 'earliest') return this.history;
    // An id from before a restart, or pushed out of the history, is unknown: the stream starts afresh.
    for (let i = this.history.length - 1; i >= 0; i--) if (this.history[i].id === lastEventId) return this.history.slice(i + 1);
    return [];
  }

  private sameOrigin(req: FastifyRequest): boolean {
    const own = new URL(this.config.publicUrl).origin;
    const from = req.headers.origin ?? req.headers.referer;
    if (!from) return false;
    try {
      return new URL(from).origin === own;
    } catch {
      return false;
    }
  }

  private write(sub: Subscriber, text: string): void {
    if (sub.stream.writableLength > MAX_BUFFERED_BYTES) return this.drop(sub);
    sub.stream.write(text);
  }

  private drop(sub: Subscriber): void {
    if (!this.subscribers.delete(sub) && sub.stream.writableEnded) return;
    clearInterval(sub.heartbeat);
    if (sub.expiry) clearTimeout(sub.expiry);
    sub.stream.end();
  }
}

/** The id of the newest update as a header value; ids are checked on publication already. */
function lastIdHeader(id: string | undefined): string {
  return id !== undefined && HEADER_SAFE_ID.test(id) ? id : 'earliest';
}

/** The event-stream frame of an update: id, optional type and retry, one data line per line. */
function frame(id: string, update: Update): string {
  let text = `id: ${id}\n`;
  if (update.type) text += `event: ${update.type}\n`;
  if (update.retry !== undefined) text += `retry: ${update.retry}\n`;
  for (const line of update.data.split(NEWLINE)) text += `data: ${line}\n`;
  return `${text}\n`;
}

function entitled(sub: Subscriber, update: Stored): boolean {
  if (!update.topics.some(sub.wants)) return false;
  return !update.private || (sub.mayRead !== null && update.topics.some(sub.mayRead));
}

/**
 * Matches a topic against a list of selectors: "*" for any topic, the topic's exact name, or a
 * URI template that the topic expands from.
 */
export function selector(selectors: string[]): Selector {
  if (selectors.includes('*')) return () => true;
  const exact = new Set(selectors);
  const templates = new UriTemplateMatcher();
  let anyTemplate = false;
  for (const s of selectors) {
    if (!s.includes('{')) continue;
    try {
      templates.add(s);
      anyTemplate = true;
    } catch {
      // Not a valid template: it still selects the topic of that exact name.
    }
  }
  return (topic) => {
    if (exact.has(topic)) return true;
    if (!anyTemplate) return false;
    try {
      return templates.match(topic) !== null;
    } catch {
      return false;
    }
  };
}

/** The bearer token of the Authorization header, else the mercureAuthorization cookie. */
function tokenOf(req: FastifyRequest): { value: string; from: 'header' | 'cookie' } | null {
  const header = req.headers.authorization;
  if (header?.startsWith('Bearer ')) return { value: header.slice(7).trim(), from: 'header' };
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [name, ...rest] = part.trim().split('=');
    if (name !== 'mercureAuthorization' || rest.length === 0) continue;
    try {
      return { value: decodeURIComponent(rest.join('=')), from: 'cookie' };
    } catch {
      return { value: '', from: 'cookie' };
    }
  }
  return null;
}

function single(body: Record<string, string | string[] | undefined>, name: string): string | undefined {
  const value = body[name];
  if (Array.isArray(value)) throw new HubError(400, `Field "${name}" given more than once`);
  return value;
}

function plain(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).type('text/plain; charset=utf-8').send(text);
}
