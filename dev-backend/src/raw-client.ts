import { connect } from 'node:net';
import type { Server } from './server.js';

/** An answer read off the socket: its status and its body, as text. */
export interface RawAnswer {
  status: number;
  body: string;
}

/**
 * Sends one request exactly as written (request line, headers, body) over a socket: fetch and
 * inject both normalise the request line, which is what the guards must withstand.
 */
export function rawRequest(
  port: number,
  requestLine: string,
  { headers = {}, body = '', from }: { headers?: Record<string, string>; body?: string; from?: string } = {},
): Promise<RawAnswer> {
  const head = [requestLine, ...Object.entries({ Host: `127.0.0.1:${port}`, Connection: 'close', ...headers }).map(([k, v]) => `${k}: ${v}`)];
  if (body) head.push(`Content-Length: ${Buffer.byteLength(body)}`);
  return new Promise((resolve, reject) => {
    // Another loopback address (127.0.0.2) stands for a second machine.
    const socket = connect({ port, host: '127.0.0.1', localAddress: from }, () => socket.write(`${head.join('\r\n')}\r\n\r\n${body}`));
    let text = '';
    socket.setEncoding('latin1');
    socket.on('data', (chunk) => (text += chunk));
    socket.on('error', reject);
    socket.on('end', () => {
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0);
      resolve({ status, body: text.slice(text.indexOf('\r\n\r\n') + 4) });
    });
  });
}

/** Starts the server on a port of the system's choosing and answers its base URL and port. */
export async function listen(server: Server): Promise<{ base: string; port: number }> {
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = server.app.server.address() as { port: number };
  return { base: `http://127.0.0.1:${port}/`, port };
}

export interface SseEvent {
  id: string;
  event: string;
  data: string;
  retry?: string;
}

/** A subscriber over real HTTP, reading the stream as an event-stream client does. */
export class Stream {
  readonly events: SseEvent[] = [];
  readonly comments: string[] = [];
  readonly raw: string[] = [];
  /** Everything received so far, as it came, a line not yet ended included. */
  received = '';
  ended = false;
  private waiters: Array<() => void> = [];

  constructor(
    readonly res: Response,
    private readonly abort: AbortController,
  ) {
    void this.pump();
  }

  static async open(base: string, query: string, headers: Record<string, string> = {}): Promise<Stream> {
    const abort = new AbortController();
    const res = await fetch(`${base}.well-known/mercure?${query}`, { headers, signal: abort.signal });
    return new Stream(res, abort);
  }

  /** Waits for the n-th event (1-based) at most `ms`. */
  async event(n = this.events.length + 1, ms = 2000): Promise<SseEvent> {
    await this.until(() => this.events.length >= n, ms, `event ${n}`);
    return this.events[n - 1];
  }

  async until(test: () => boolean, ms: number, what: string): Promise<void> {
    const deadline = Date.now() + ms;
    while (!test()) {
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`timed out waiting for ${what}`);
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        setTimeout(resolve, left);
      });
    }
  }

  close(): void {
    this.abort.abort();
  }

  private async pump(): Promise<void> {
    const reader = this.res.body!.getReader();
    const decoder = new TextDecoder();
    let buffer = '';
    let current: { id?: string; event?: string; retry?: string; data?: string[] } = {};
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        const chunk = decoder.decode(value, { stream: true });
        this.received += chunk;
        buffer += chunk;
        let cut: number;
        while ((cut = buffer.search(/\r\n|\r|\n/)) >= 0) {
          const line = buffer.slice(0, cut);
          buffer = buffer.slice(cut + (buffer.startsWith('\r\n', cut) ? 2 : 1));
          this.raw.push(line);
          if (line === '') {
            if (current.data) {
              this.events.push({ id: current.id ?? '', event: current.event ?? 'message', data: current.data.join('\n'), retry: current.retry });
            }
            current = {};
          } else if (line.startsWith(':')) {
            this.comments.push(line);
          } else {
            const colon = line.indexOf(':');
            const field = colon < 0 ? line : line.slice(0, colon);
            const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
            if (field === 'data') (current.data ??= []).push(value);
            else if (field === 'id' || field === 'event' || field === 'retry') current[field] = value;
          }
        }
        this.wake();
      }
    } catch {
      // aborted by the test
    }
    this.ended = true;
    this.wake();
  }

  private wake(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const w of waiters) w();
  }
}

/** An open event stream over real HTTP: what it has received so far, and whether it has ended. */
export interface OpenStream {
  status: number;
  text(): string;
  /** Resolves once the server has ended the stream; rejects after `ms`. */
  ended(ms?: number): Promise<void>;
  /** Resolves once the received text contains `part`; rejects after `ms`. */
  received(part: string, ms?: number): Promise<void>;
  close(): void;
}

export async function openStream(base: string, topic: string, token?: string): Promise<OpenStream> {
  const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
  const stream = await Stream.open(base, `topic=${encodeURIComponent(topic)}`, headers);
  const text = () => stream.received;
  return {
    status: stream.res.status,
    text,
    ended: (ms = 2000) => stream.until(() => stream.ended, ms, 'the end of the stream'),
    received: (part, ms = 2000) => stream.until(() => text().includes(part), ms, `"${part}"`),
    close: () => stream.close(),
  };
}
