import type { Feature } from '../context.ts';

// Development-only helpers (SMS outbox and test switches), never registered in production.
export const devRoutes: Feature = () => {};
