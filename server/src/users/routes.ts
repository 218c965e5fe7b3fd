import type { Feature } from '../context.ts';

// The signed-in user's own record: GET api/v1/Users, PUT api/v1/users.
export const usersRoutes: Feature = () => {};
