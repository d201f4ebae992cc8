import type { FastifyInstance } from 'fastify';
import type { Ctx } from './context.js';
import type { Migration } from './db.js';

export const walletSchema: Migration[] = [];

export function walletRoutes(app: FastifyInstance, ctx: Ctx): void {
  void app;
  void ctx;
}
