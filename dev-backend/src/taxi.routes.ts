import type { FastifyInstance } from 'fastify';
import type { Ctx } from './context.js';
import { frameRoutes } from './taxi-frame.routes.js';
import { requestRoutes } from './taxi-requests.routes.js';
import { rideRoutes } from './taxi-rides.routes.js';

/** The taxi screen's backend: duty and position, the answers to requests, the ride. */
export function taxiRoutes(app: FastifyInstance, ctx: Ctx): void {
  frameRoutes(app, ctx);
  requestRoutes(app, ctx);
  rideRoutes(app, ctx);
}
