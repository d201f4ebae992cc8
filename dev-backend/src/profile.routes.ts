import type { FastifyInstance } from 'fastify';
import type { Ctx } from './context.js';
import type { Migration } from './db.js';

export const profileSchema: Migration[] = [];

export function profileRoutes(app: FastifyInstance, ctx: Ctx): void {
  void app;
  void ctx;
}
