import type { FastifyInstance } from 'fastify';
import type { ServerResponse } from 'node:http';
import { randomUUID } from 'node:crypto';
import type { Config } from './config.js';

export interface Update {
  topics: string[];
  data: string;
  id?: string;
  type?: string;
  retry?: number;
  private?: boolean;
}

interface Subscriber {
  topics: string[];
  res: ServerResponse;
}

/** The real-time hub at /.well-known/mercure (exact topics only for now). */
export class Hub {
  private readonly subscribers = new Set<Subscriber>();

  constructor(private readonly config: Config) {}

  /** Publishes an update to every subscriber of one of its topics; answers the update id. */
  publish(update: Update): string {
    const id = update.id ?? `urn:uuid:${randomUUID()}`;
    const lines = [`id: ${id}`];
    if (update.type) lines.push(`event: ${update.type}`);
    for (const line of update.data.split('\n')) lines.push(`data: ${line}`);
    const frame = `${lines.join('\n')}\n\n`;
    for (const s of this.subscribers) {
      if (update.private) continue;
      if (s.topics.some((t) => update.topics.includes(t))) s.res.write(frame);
    }
    return id;
  }

  /** Publishes JSON to one topic, the way the backend's own operations do. */
  publishJson(topic: string, payload: unknown): string {
    return this.publish({ topics: [topic], data: JSON.stringify(payload) });
  }

  register(app: FastifyInstance): void {
    app.get('/.well-known/mercure', (req, reply) => {
      const url = new URL(req.url, 'http://hub');
      const topics = url.searchParams.getAll('topic');
      if (topics.length === 0) return reply.code(400).type('text/plain').send('Missing "topic" parameter');
      reply.hijack();
      const res = reply.raw;
      res.writeHead(200, {
        'Content-Type': 'text/event-stream',
        'Cache-Control': 'no-cache',
        Connection: 'keep-alive',
        ...corsHeaders(req.headers.origin),
      });
      res.write(':\n\n');
      const sub: Subscriber = { topics, res };
      this.subscribers.add(sub);
      req.raw.on('close', () => this.subscribers.delete(sub));
    });
    void this.config;
  }

  /** Ends every open stream (on shutdown). */
  close(): void {
    for (const s of this.subscribers) s.res.end();
    this.subscribers.clear();
  }
}

function corsHeaders(origin: string | undefined): Record<string, string> {
  return origin ? { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' } : {};
}
