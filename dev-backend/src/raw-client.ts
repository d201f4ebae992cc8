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
  const abort = new AbortController();
  const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
  const res = await fetch(`${base}.well-known/mercure?topic=${encodeURIComponent(topic)}`, { headers, signal: abort.signal });
  let text = '';
  let done = false;
  const waiters = new Set<() => void>();
  const wake = () => waiters.forEach((w) => w());
  void (async () => {
    try {
      const reader = res.body!.getReader();
      const decoder = new TextDecoder();
      for (;;) {
        const { done: over, value } = await reader.read();
        if (over) break;
        text += decoder.decode(value, { stream: true });
        wake();
      }
    } catch {
      // Aborted by the test itself.
    }
    done = true;
    wake();
  })();
  const until = (test: () => boolean, ms: number, what: string) =>
    new Promise<void>((resolve, reject) => {
      const check = () => {
        if (!test()) return;
        clearTimeout(timer);
        waiters.delete(check);
        resolve();
      };
      const timer = setTimeout(() => {
        waiters.delete(check);
        reject(new Error(`timed out waiting for ${what}`));
      }, ms);
      waiters.add(check);
      check();
    });
  return {
    status: res.status,
    text: () => text,
    ended: (ms = 2000) => until(() => done, ms, 'the end of the stream'),
    received: (part, ms = 2000) => until(() => text.includes(part), ms, `"${part}"`),
    close: () => abort.abort(),
  };
}
