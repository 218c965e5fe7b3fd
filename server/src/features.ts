import type { Feature } from './context.ts';
import { authRoutes } from './auth/routes.ts';
import { usersRoutes } from './users/routes.ts';
import { devRoutes } from './dev/routes.ts';

/** Route groups in registration order; the dev helpers are left out in production. */
export const features: Feature[] = [authRoutes, usersRoutes];
export const devFeatures: Feature[] = [devRoutes];
