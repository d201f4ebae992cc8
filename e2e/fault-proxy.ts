// A TCP relay between the browser and the stand-in that plays what drivers' phones meet on Dakar's
// mobile networks: connections kept open but carrying nothing, connections cut, connections
// refused, slow lines. It only listens on and connects to this machine.
import { createServer, connect, type Server, type Socket } from 'node:net';

/** How long a fault lasts when its caller gives no time, unless restore() ends it first. */
export const DEFAULT_FAULT_MS = 60_000;

const LOOPBACK = '127.0.0.1';

export interface ProxyStats {
  /** Connections relayed since the last reset. */
  accepted: number;
  /** Connections turned away while refusing. */
  refused: number;
  /** Relayed connections whose browser side is still open. */
  open: number;
  /** Of those, the ones held silent. */
  silent: number;
  /** Connections cut by drop() or at the end of their silence. */
  dropped: number;
  /** Bytes relayed towards the stand-in, and towards the browser. */
  bytesUp: number;
  bytesDown: number;
}

/** One direction of a connection: chunks go out in order, each `latency()` ms after it came in. */
class Lane {
  private readonly queue: Array<{ due: number; chunk: Buffer | null }> = [];
  private timer: NodeJS.Timeout | undefined;
  ended = false;

  constructor(
    private readonly to: Socket,
    private readonly link: Link,
    private readonly latency: () => number,
    private readonly counted: (bytes: number) => void,
  ) {}

  /** A chunk read from the other side, or null for its end. */
  carry(chunk: Buffer | null): void {
    // A silent line loses what it is given: nothing is kept to be delivered later.
    if (this.link.silent || this.ended) return;
    const wait = this.latency();
    if (wait <= 0 && this.queue.length === 0) return this.deliver(chunk);
    // Never before the chunk ahead of it, even when the delay has just been lowered.
    const due = Math.max(Date.now() + wait, this.queue.at(-1)?.due ?? 0);
    this.queue.push({ due, chunk });
    this.schedule();
  }

  clear(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.queue.length = 0;
  }

  private schedule(): void {
    if (this.timer || this.queue.length === 0) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      while (this.queue.length > 0 && this.queue[0].due <= Date.now()) this.deliver(this.queue.shift()!.chunk);
      this.schedule();
    }, Math.max(0, this.queue[0].due - Date.now()));
  }

  private deliver(chunk: Buffer | null): void {
    if (this.link.silent || this.ended || this.to.destroyed) return;
    if (chunk === null) {
      this.ended = true;
      this.to.end();
      return;
    }
    this.counted(chunk.length);
    this.to.write(chunk);
  }
}

/** A browser's connection and the one the proxy opened for it to the stand-in. */
class Link {
  silent = false;
  readonly up: Lane;
  readonly down: Lane;

  constructor(
    readonly client: Socket,
    readonly upstream: Socket,
    proxy: { latency: () => number; counted: (up: number, down: number) => void },
  ) {
    this.up = new Lane(upstream, this, proxy.latency, (n) => proxy.counted(n, 0));
    this.down = new Lane(client, this, proxy.latency, (n) => proxy.counted(0, n));
  }

  /** Cuts both sides at once: the browser gets a reset, as from a line that went away. */
  cut(): void {
    this.up.clear();
    this.down.clear();
    if (!this.client.destroyed) this.client.resetAndDestroy();
    this.upstream.destroy();
  }
}

/**
 * Relays 127.0.0.1:<port> to the stand-in's port, with faults a test turns on and off. Each fault
 * lasts the time given (DEFAULT_FAULT_MS when none is) or until restore().
 */
export class FaultProxy {
  private server: Server | undefined;
  private readonly links = new Set<Link>();
  private readonly silences = new Set<NodeJS.Timeout>();
  private refuseUntil = 0;
  private delayMs = 0;
  private delayUntil = 0;
  private counts = { accepted: 0, refused: 0, dropped: 0, bytesUp: 0, bytesDown: 0 };

  constructor(private readonly targetPort: number) {}

  /** Starts listening (on a port the system picks unless given); answers the port. */
  listen(port = 0): Promise<number> {
    const server = createServer({ allowHalfOpen: true, noDelay: true }, (socket) => this.accept(socket));
    this.server = server;
    return new Promise((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, LOOPBACK, () => {
        server.off('error', reject);
        resolve(this.port);
      });
    });
  }

  get port(): number {
    const address = this.server?.address();
    if (!address || typeof address === 'string') throw new Error('the fault proxy is not listening');
    return address.port;
  }

  /**
   * Holds every connection open now silent: both sockets stay open, and whatever either side sends
   * is lost. New connections work. When the silence ends the held connections are reset, as a
   * network that forgot them answers the next packet; they could not carry HTTP on after a loss.
   */
  silence(forMs = DEFAULT_FAULT_MS): void {
    const held = [...this.links].filter((l) => !l.silent);
    for (const link of held) {
      link.silent = true;
      link.up.clear();
      link.down.clear();
    }
    const timer = setTimeout(() => {
      this.silences.delete(timer);
      for (const link of held) if (this.links.has(link)) this.cutLink(link);
    }, forMs);
    this.silences.add(timer);
  }

  /** Cuts every open connection now. */
  drop(): void {
    for (const link of [...this.links]) this.cutLink(link);
  }

  /** Resets every new connection for `ms`; the open ones go on. */
  refuse(ms: number): void {
    this.refuseUntil = Date.now() + ms;
  }

  /** Relays each chunk `ms` later, in both directions, for `forMs`. */
  delay(ms: number, forMs = DEFAULT_FAULT_MS): void {
    this.delayMs = ms;
    this.delayUntil = Date.now() + forMs;
  }

  /** Ends every fault now; connections held silent are reset, as at the end of their silence. */
  restore(): void {
    this.refuseUntil = 0;
    this.delayMs = 0;
    this.delayUntil = 0;
    for (const timer of this.silences) clearTimeout(timer);
    this.silences.clear();
    for (const link of [...this.links]) if (link.silent) this.cutLink(link);
  }

  /** Restores, cuts every connection and starts the counts afresh: a clean proxy for the next test. */
  reset(): void {
    this.restore();
    this.drop();
    this.counts = { accepted: 0, refused: 0, dropped: 0, bytesUp: 0, bytesDown: 0 };
  }

  stats(): ProxyStats {
    const open = [...this.links].filter((l) => !l.client.destroyed);
    return { ...this.counts, open: open.length, silent: open.filter((l) => l.silent).length };
  }

  /** Ends every fault and connection and stops listening. */
  async close(): Promise<void> {
    this.reset();
    const server = this.server;
    this.server = undefined;
    if (server?.listening) await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private accept(client: Socket): void {
    client.on('error', () => undefined);
    if (Date.now() < this.refuseUntil) {
      this.counts.refused++;
      client.resetAndDestroy();
      return;
    }
    this.counts.accepted++;
    const upstream = connect({ port: this.targetPort, host: LOOPBACK, allowHalfOpen: true, noDelay: true });
    upstream.on('error', () => undefined);
    const link = new Link(client, upstream, {
      latency: () => (Date.now() < this.delayUntil ? this.delayMs : 0),
      counted: (up, down) => {
        this.counts.bytesUp += up;
        this.counts.bytesDown += down;
      },
    });
    this.links.add(link);
    client.on('data', (chunk: Buffer) => link.up.carry(chunk));
    client.on('end', () => link.up.carry(null));
    upstream.on('data', (chunk: Buffer) => link.down.carry(chunk));
    upstream.on('end', () => link.down.carry(null));
    client.on('close', (hadError) => {
      // Nothing more can reach the browser: the stand-in's side has no use left, silent or not.
      if (hadError || link.silent) upstream.destroy();
      else link.up.carry(null);
      this.forgetWhenClosed(link);
    });
    upstream.on('close', (hadError) => {
      // The browser must not learn of anything on a silent line, an end included.
      if (link.silent) return this.forgetWhenClosed(link);
      if (hadError) link.cut();
      else link.down.carry(null);
      this.forgetWhenClosed(link);
    });
  }

  private cutLink(link: Link): void {
    if (!link.client.destroyed) this.counts.dropped++;
    link.cut();
    this.links.delete(link);
  }

  private forgetWhenClosed(link: Link): void {
    if (link.client.destroyed && link.upstream.destroyed) {
      link.up.clear();
      link.down.clear();
      this.links.delete(link);
    }
  }
}
