import { EventStream, STREAM_CLOSED, StreamOptions } from '../platform/event-source.service';
import { HubAccess } from './hub-token.service';

/** Wait before reopening a stream the client gave up on; doubles on each try up to the maximum. */
export const REOPEN_FIRST_DELAY_MS = 1000;
export const REOPEN_MAX_DELAY_MS = 30_000;
/** How many delivered event ids each stream remembers, to drop an update the hub sends again. */
const REMEMBERED_IDS = 200;

/** What one stream uses of the service that runs it. */
export interface HubStreamHost {
  open(url: string, options: StreamOptions): EventStream;
  /** The hub access to use; `fresh` asks the backend again. */
  access(fresh: boolean): HubAccess | Promise<HubAccess>;
  /** Counts an event's bytes in the data used. */
  counted(data: string, id: string): void;
  /** This stream's watchdog fired (true) or the stream is live again or gone (false). */
  stalled(stream: HubStream, on: boolean): void;
  /** Silence after which a connection is taken for dead. */
  readonly watchdogMs: number;
}

/** What the stream hands on: each event's data, and each opening again after a drop, a failure or the watchdog. */
export interface HubStreamListener {
  data(text: string): void;
  reopened(): void;
}

/** The same stream, asking the hub for what was published after the given event. */
export function withLastEventId(url: string, lastEventId: string): string {
  return `${url}${url.includes('?') ? '&' : '?'}lastEventID=${encodeURIComponent(lastEventId)}`;
}

/**
 * One subscription, kept alive for as long as it is listened to.
 *
 * While a connection only drops, the client reconnects by itself. But it gives up for good on an
 * answer such as 204, 502 or another content type, which a hub or proxy gives while restarting,
 * and a connection a phone network has silently lost never ends at all: a driver on duty would
 * then miss every request for the rest of the day. So a stream given up on is opened again after
 * a growing wait, and one that hears nothing, not even the hub's heartbeat, for one and a half
 * heartbeats is closed and opened again at once, then after the growing wait.
 *
 * Every connection resumes from the last event delivered or, before any, from the hub's own
 * Last-Event-ID of the first answer, so nothing published meanwhile is lost; an id already
 * delivered is dropped, so nothing is delivered twice.
 */
export class HubStream {
  private readonly delivered = new RecentIds(REMEMBERED_IDS);
  /** The id to resume from: the last event delivered, or the hub's newest when the stream began. */
  private position = '';
  private delay = REOPEN_FIRST_DELAY_MS;
  private failed = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private watchdog: ReturnType<typeof setTimeout> | null = null;
  private source: EventStream | null = null;
  /** Bumped by every connection attempt, so a token that arrives late opens nothing stale. */
  private attempt = 0;
  private waitingForToken = false;
  /** The next attempt must ask for a new token: the hub refused the one it had. */
  private needFresh = false;
  /** A new token was fetched at once after a refusal, and the stream has not opened since. */
  private refreshed = false;
  /** The current connection was answered 200 and its first byte arrived. */
  private live = false;
  /** The next time the stream is live is an opening again, which the listener is told of. */
  private again = false;
  /** The watchdog fired and the stream has not been live since. */
  private stalled = false;

  constructor(
    private readonly url: string,
    private readonly host: HubStreamHost,
    private readonly listener: HubStreamListener,
  ) {}

  start(): void {
    this.connect();
  }

  /** The network came back or the app returned to the foreground: a stream that is down is opened at once. */
  wake(): void {
    if (this.waitingForToken) return;
    if (!this.source || this.source.readyState === STREAM_CLOSED || this.failed) this.reopen();
  }

  /** Nobody listens any more. */
  end(): void {
    this.stop();
    this.unstall();
  }

  private connect(): void {
    this.failed = false;
    const mine = ++this.attempt;
    const access = this.host.access(this.needFresh);
    this.needFresh = false;
    if (!(access instanceof Promise)) return this.openWith(access);
    this.waitingForToken = true;
    access.then(
      (got) => {
        if (mine !== this.attempt) return;
        this.waitingForToken = false;
        this.openWith(got);
      },
      () => {
        if (mine !== this.attempt) return;
        this.waitingForToken = false;
        this.failed = true;
        this.again = true;
        this.reopenLater();
      },
    );
  }

  private openWith(access: HubAccess): void {
    const token = 'token' in access ? access.token : undefined;
    const url = this.position ? withLastEventId(this.url, this.position) : this.url;
    const stream = this.host.open(url, { token, resumeFrom: () => this.position });
    this.source = stream;
    this.live = false;
    stream.onanswer = (lastEventId) => {
      // Only a stream that holds no id yet starts from the hub's: one that asked for a replay
      // would skip it if the connection dropped before the replay came through.
      if (!this.position && lastEventId) this.position = lastEventId;
    };
    stream.onopen = () => {
      this.failed = false;
      this.refreshed = false;
      // A stream that cannot see bytes is as live as it will tell.
      if (!stream.seesBytes) this.becameLive();
    };
    stream.onbytes = () => {
      this.armWatchdog();
      // Only an answered connection's body is read: its first byte makes it live.
      if (!this.live) this.becameLive();
    };
    stream.onerror = (event) => {
      this.failed = true;
      this.live = false;
      this.again = true;
      if (token && event?.code === 401) {
        // The token ended with the session: ask for a new one once at once, then only after
        // the usual growing wait. Never go on without one, where nothing private arrives.
        this.needFresh = true;
        if (this.refreshed) return this.downUntilLater();
        this.refreshed = true;
        return this.reopen();
      }
      // A connection the client retries by itself stays watched: its retries may fail forever.
      if (stream.readyState === STREAM_CLOSED) this.downUntilLater();
    };
    stream.onmessage = (event) => {
      if (!this.live) this.becameLive();
      this.host.counted(event.data, event.lastEventId);
      const id = event.lastEventId;
      if (id) {
        if (this.delivered.has(id)) return;
        this.delivered.add(id);
        this.position = id;
      }
      this.listener.data(event.data);
    };
    if (stream.seesBytes) this.armWatchdog();
  }

  private becameLive(): void {
    this.live = true;
    this.delay = REOPEN_FIRST_DELAY_MS;
    this.unstall();
    if (this.again) this.listener.reopened();
    this.again = true;
  }

  private armWatchdog(): void {
    if (this.watchdog !== null) clearTimeout(this.watchdog);
    this.watchdog = setTimeout(() => this.silent(), this.host.watchdogMs);
  }

  /** Nothing came for too long: the connection is dead without knowing it. */
  private silent(): void {
    this.watchdog = null;
    this.again = true;
    const first = !this.stalled;
    if (first) {
      this.stalled = true;
      this.host.stalled(this, true);
    }
    this.failed = true;
    if (first) return this.reopen();
    this.stop();
    this.reopenLater();
  }

  private unstall(): void {
    if (!this.stalled) return;
    this.stalled = false;
    this.host.stalled(this, false);
  }

  /** The connection is down for good: nothing to watch until the growing wait opens another. */
  private downUntilLater(): void {
    this.disarmWatchdog();
    this.reopenLater();
  }

  private disarmWatchdog(): void {
    if (this.watchdog !== null) clearTimeout(this.watchdog);
    this.watchdog = null;
  }

  private stop(): void {
    this.attempt++;
    this.waitingForToken = false;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.disarmWatchdog();
    this.live = false;
    const source = this.source;
    this.source = null;
    if (!source) return;
    source.onopen = source.onerror = source.onmessage = source.onbytes = source.onanswer = null;
    source.close();
  }

  private reopen(): void {
    this.stop();
    this.connect();
  }

  private reopenLater(): void {
    if (this.timer !== null) return;
    const wait = this.delay;
    this.delay = Math.min(this.delay * 2, REOPEN_MAX_DELAY_MS);
    this.timer = setTimeout(() => this.reopen(), wait);
  }
}

/** A bounded memory of ids: the oldest is forgotten once the limit is reached. */
class RecentIds {
  private readonly ids = new Set<string>();

  constructor(private readonly limit: number) {}

  has(id: string): boolean {
    return this.ids.has(id);
  }

  add(id: string): void {
    this.ids.add(id);
    if (this.ids.size > this.limit) this.ids.delete(this.ids.values().next().value as string);
  }
}
