import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Session } from './auth.js';
import type { Config } from './config.js';
import type { Db } from './db.js';
import type { Hub } from './hub.js';

/** What every routes file is given. */
export interface Ctx {
  config: Config;
  db: Db;
  hub: Hub;
  /** The signed-in user's session; the hook in auth.ts has refused the request already without one. */
  session(req: FastifyRequest): Session;
  /** The signed-in user's id, from the session. */
  userId(req: FastifyRequest): number;
  /** The name of a driver's topic: the base URL, the topic path and the user id. */
  topic(path: string, userId: number | string): string;
}

/** The body of a refusal, in the shape the app reads (`message` and `data.message`). */
export function refusalBody(status: number, message: string) {
  return { code: status, status: 0, message, data: { message } };
}

/** A refusal with a JSON message. */
export function refuse(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).send(refusalBody(status, message));
}
