import type { Feature } from '../context.ts';

// Sign-in endpoints: sendOtp, verifyOtp, refreshToken, logout.
export const authRoutes: Feature = () => {};
