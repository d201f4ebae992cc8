import type { FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { refusalBody } from './context.js';
import type { Db } from './db.js';

/** An answer as it is sent, and as it is kept under its key. */
export interface Answer {
  status: number;
  body: unknown;
}

export const IDEMPOTENCY_HEADER = 'idempotency-key';
/** The app sends a random UUID; anything of this shape is taken, so other clients can play too. */
const KEY = /^[A-Za-z0-9_.:-]{8,128}$/;
/** A key is kept a day: a repeat after a lost answer comes within minutes, not days. */
const KEPT_FOR = '-1 day';

export const BAD_KEY = "La clé de l'opération est invalide.";
export const KEY_REUSED = 'Cette opération a déjà été envoyée avec un autre contenu.';

/** A refusal as an answer to keep rather than one already sent. */
export function refusal(status: number, message: string): Answer {
  return { status, body: refusalBody(status, message) };
}

/** The operation and its body, members in a fixed order, so the same request always gives the same text. */
export function fingerprint(operation: string, body: unknown): string {
  return createHash('sha256').update(`${operation}\n${stableJson(body)}`).digest('hex');
}

function stableJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(stableJson).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const entries = Object.keys(value)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${stableJson((value as Record<string, unknown>)[k])}`);
    return `{${entries.join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

export type Once = { answer: Answer; replayed: boolean } | 'mismatch';

/**
 * Performs `perform` once per driver and key: a repeat gets the first answer back without
 * performing again, and another fingerprint under a used key performs nothing. `perform` is
 * synchronous and runs in the same SQL transaction as the lookup, so concurrent repeats cannot
 * both perform. A server error is not kept: nothing was done, and the repeat may try again.
 */
export function performOnce(db: Db, userId: number, key: string, print: string, perform: () => Answer): Once {
  return db.transaction((): Once => {
    db.prepare('DELETE FROM idempotency_keys WHERE created_at < datetime(?, ?)').run('now', KEPT_FOR);
    const kept = db.prepare('SELECT fingerprint, status, body FROM idempotency_keys WHERE user_id = ? AND key = ?').get(userId, key) as
      | { fingerprint: string; status: number; body: string }
      | undefined;
    if (kept) return kept.fingerprint === print ? { answer: { status: kept.status, body: JSON.parse(kept.body) }, replayed: true } : 'mismatch';
    const answer = perform();
    if (answer.status < 500) {
      db.prepare('INSERT INTO idempotency_keys (user_id, key, fingerprint, status, body) VALUES (?, ?, ?, ?, ?)').run(
        userId,
        key,
        print,
        answer.status,
        JSON.stringify(answer.body),
      );
    }
    return { answer, replayed: false };
  })();
}

/**
 * Answers a money-moving request: once per `Idempotency-Key` when the client sends one, as a
 * payment API does; every time without one. `cut` says whether the answer is to be lost on its
 * way after the operation was performed (a test hook of the console).
 */
export function answerOnce(
  db: Db,
  req: FastifyRequest,
  reply: FastifyReply,
  userId: number,
  perform: () => Answer,
  cut: () => boolean = () => false,
): FastifyReply {
  const key = req.headers[IDEMPOTENCY_HEADER];
  let answer: Answer;
  if (key === undefined) answer = perform();
  else if (typeof key !== 'string' || !KEY.test(key)) answer = refusal(400, BAD_KEY);
  else {
    const once = performOnce(db, userId, key, fingerprint(`${req.method} ${req.url}`, req.body), perform);
    if (once === 'mismatch') answer = refusal(422, KEY_REUSED);
    else {
      answer = once.answer;
      if (once.replayed) reply.header('Idempotent-Replayed', 'true');
    }
  }
  if (cut()) {
    cutOnTheLine(reply, answer);
    return reply;
  }
  return reply.code(answer.status).send(answer.body);
}

/**
 * Done on the server, lost on the line: the headers go out whole, then half the body, then the
 * connection closes. Whole headers keep the browser from sending the request again by itself (it
 * does so for a reused connection that closes before any answer), so the page sees the failure.
 */
function cutOnTheLine(reply: FastifyReply, answer: Answer): void {
  const body = JSON.stringify(answer.body);
  reply.hijack();
  const raw = reply.raw;
  // The headers set so far (CORS among them), so the page reads the cut as a cut and not as a refusal.
  for (const [name, value] of Object.entries(reply.getHeaders())) if (value !== undefined) raw.setHeader(name, value);
  raw.writeHead(answer.status, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) });
  raw.write(body.slice(0, Math.floor(body.length / 2)), () => raw.socket?.destroy());
}
