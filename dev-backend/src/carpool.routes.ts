import type { FastifyInstance } from 'fastify';
import { carpoolAnnonceRoutes } from './carpool-annonces.routes.js';
import { carpoolDemandeRoutes } from './carpool-demandes.routes.js';
import { carpoolNotificationRoutes } from './carpool-notifications.routes.js';
import type { Ctx } from './context.js';

/** The carpool subsystem's API; its passengers' side is the console's (console-carpool.routes.ts). */
export function carpoolRoutes(app: FastifyInstance, ctx: Ctx): void {
  carpoolAnnonceRoutes(app, ctx);
  carpoolDemandeRoutes(app, ctx);
  carpoolNotificationRoutes(app, ctx);
}
