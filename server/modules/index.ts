/*
 * Gathers the domains' route functions into one list, so the app can register them in a loop
 * without knowing each domain. The development routes are exported beside the list, not in it, so
 * that loop does not register them.
 */
import type { Api, Context } from '../context.js';
import { signInRoutes } from './users/signInRoutes.js';
import { configRoutes } from './config/routes.js';
import { friendRoutes } from './friends/routes.js';
import { invitationRoutes } from './invitations/routes.js';
import { itemRoutes } from './items/routes.js';
import { shopRoutes } from './items/shopRoutes.js';
import { orderRoutes } from './orders/routes.js';
import { pollRoutes } from './polls/routes.js';
import { praiseRoutes } from './praise/routes.js';
import { pushRoutes } from './push/routes.js';
import { rankingRoutes } from './ranking/routes.js';
import { safetyRoutes } from './safety/routes.js';
import { schoolRoutes } from './schools/routes.js';
import { uploadRoutes } from './uploads/routes.js';
import { userRoutes } from './users/routes.js';

/**
 * The shape an entry of the list must have: it adds routes to the given app and reports failure by
 * rejecting, so callers need to await it.
 */
export type RouteModule = (app: Api, ctx: Context) => Promise<void>;

/** Development mode's own routes: the app registers them only there. */
export { devRoutes } from './dev/routes.js';

/** The service's domains; each registers its own routes. */
export const routeModules: RouteModule[] = [
  signInRoutes,
  userRoutes,
  schoolRoutes,
  uploadRoutes,
  configRoutes,
  friendRoutes,
  pollRoutes,
  itemRoutes,
  praiseRoutes,
  rankingRoutes,
  invitationRoutes,
  shopRoutes,
  orderRoutes,
  safetyRoutes,
  pushRoutes,
];
