import type { Feature } from './context.ts';
import { authRoutes } from './auth/routes.ts';
import { usersRoutes } from './users/routes.ts';
import { ownedRoutes } from './users/owned-routes.ts';
import { devRoutes } from './dev/routes.ts';
import { identificationDevRoutes } from './dev/identification.ts';
import { ordersRoutes } from './orders/routes.ts';
import { adminOrderRoutes } from './orders/admin-routes.ts';
import { paymentGatewayRoutes } from './orders/gateway.ts';
import { catalogueRoutes } from './catalogue/routes.ts';
import { registrableRoutes } from './catalogue/registrable-routes.ts';
import { homeDevRoutes, homeRoutes } from './catalogue/home-routes.ts';
import { supportRoutes } from './support/routes.ts';
import { chatsRoutes } from './chats/routes.ts';
import { hubRoutes } from './hub/routes.ts';

/** Route groups in registration order; the dev helpers are left out in production. */
export const features: Feature[] = [authRoutes, usersRoutes, ownedRoutes, catalogueRoutes, registrableRoutes, homeRoutes, ordersRoutes, adminOrderRoutes, supportRoutes, chatsRoutes, hubRoutes];
// The stand-in payment page settles orders with one tap: development only.
export const devFeatures: Feature[] = [devRoutes, homeDevRoutes, paymentGatewayRoutes, identificationDevRoutes];
