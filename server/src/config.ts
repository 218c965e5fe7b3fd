import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { HubLimits } from './hub/limits.ts';

const here = dirname(fileURLToPath(import.meta.url));

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** Where the built client lives; served at "/". */
  appDist: string;
  production: boolean;
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  /** A refresh token presented again this soon (two tabs renewing at once) answers the same pair. */
  refreshGraceSeconds: number;
  otpTtlSeconds: number;
  /** A number gets no new code while its last one is still waiting this long (the app's resend count-down). */
  otpResendSeconds: number;
  /** Wrong codes a number may send in 24 hours, over all its codes. */
  otpWrongGuessesPerDay: number;
  /** Code requests and code checks one network address may make in an hour. */
  otpSendsPerAddressPerHour: number;
  otpVerifiesPerAddressPerHour: number;
  /** Discount code checks one learner may make in an hour. */
  discountChecksPerHour: number;
  /** Secret that signs access tokens; generated once into DATA_DIR when not set. */
  tokenSecret: string;
  latestBuildNumber: number;
  minSupportedBuildNumber: number;
  updateUrl: string;
  uploadLimitBytes: number;
  /** Longest a request may take to arrive; an upload instead may not stall longer than `uploadIdleMs`. */
  requestTimeoutMs: number;
  uploadIdleMs: number;
  /** Longest an upload may take in all, however steadily it moves. */
  uploadMaxMs: number;
  /** Open connections one network address may hold at once. */
  connectionsPerAddress: number;
  /** A kept-alive connection with no request in flight is closed after this long. */
  keepAliveMs: number;
  /** Requests one connection may carry before the server asks the client to open a fresh one. */
  requestsPerConnection: number;
  /** Bounds on each hub socket: unsent bytes, invocation rate (per socket and per user), sockets per user. */
  hub: HubLimits;
  /** Address the app is reached at, for links the server writes (payment return). */
  publicUrl?: string;
  logRequests: boolean;
  /** Where the app was built to call the API, when that isn't this server (the app's policy lets it connect there). */
  apiBaseUrl?: string;
  /** Web Push of new messages to closed apps; VAPID keys are generated once into DATA_DIR when not given. */
  pushEnabled: boolean;
  vapidSubject: string;
  vapidPublicKey?: string;
  vapidPrivateKey?: string;
  /** Addresses of a front (Caddy) whose X-Forwarded-For is believed, so limits count each client, not the front. */
  trustProxy?: string;
}

function int(value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n)) throw new Error(`Setting must be an integer: ${value}`);
  return n;
}

/** An http(s) address setting; a mistyped one stops the start instead of failing requests later. */
function httpAddress(name: string, value: string | undefined): string | undefined {
  if (value === undefined || value === '') return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} must be an http or https address: ${value}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`${name} must be an http or https address: ${value}`);
  return value;
}

function secretFor(dataDir: string, given: string | undefined): string {
  if (given) return given;
  const file = join(dataDir, 'token-secret');
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  const secret = randomBytes(32).toString('base64url');
  writeFileSync(file, secret, { mode: 0o600 });
  return secret;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Settings> = {}): Settings {
  const dataDir = resolve(overrides.dataDir ?? env.DATA_DIR ?? join(here, '..', 'data'));
  mkdirSync(dataDir, { recursive: true });
  return {
    port: int(env.PORT, 8080),
    // Only this machine by default: the development helpers hand out sign-ins. HOST=0.0.0.0 opens it to the network.
    host: env.HOST || '127.0.0.1',
    appDist: resolve(env.APP_DIST ?? join(here, '..', '..', 'app', 'dist')),
    production: env.NODE_ENV === 'production',
    accessTokenTtlSeconds: int(env.ACCESS_TOKEN_TTL_SECONDS, 900),
    refreshTokenTtlSeconds: int(env.REFRESH_TOKEN_TTL_SECONDS, 30 * 24 * 3600),
    refreshGraceSeconds: int(env.REFRESH_GRACE_SECONDS, 30),
    otpTtlSeconds: int(env.OTP_TTL_SECONDS, 120),
    otpResendSeconds: int(env.OTP_RESEND_SECONDS, int(env.OTP_TTL_SECONDS, 120)),
    otpWrongGuessesPerDay: int(env.OTP_WRONG_GUESSES_PER_DAY, 8),
    otpSendsPerAddressPerHour: int(env.OTP_SENDS_PER_ADDRESS_PER_HOUR, 60),
    otpVerifiesPerAddressPerHour: int(env.OTP_VERIFIES_PER_ADDRESS_PER_HOUR, 120),
    discountChecksPerHour: int(env.DISCOUNT_CHECKS_PER_HOUR, 60),
    tokenSecret: secretFor(dataDir, env.TOKEN_SECRET),
    latestBuildNumber: int(env.LATEST_BUILD_NUMBER, 1),
    minSupportedBuildNumber: int(env.MIN_SUPPORTED_BUILD_NUMBER, 1),
    updateUrl: env.UPDATE_URL ?? 'https://tarnel.example/download',
    uploadLimitBytes: int(env.UPLOAD_LIMIT_BYTES, 200 * 1024 * 1024),
    requestTimeoutMs: int(env.REQUEST_TIMEOUT_SECONDS, 30) * 1000,
    uploadIdleMs: int(env.UPLOAD_IDLE_SECONDS, 30) * 1000,
    uploadMaxMs: int(env.UPLOAD_MAX_SECONDS, 3600) * 1000,
    connectionsPerAddress: int(env.CONNECTIONS_PER_ADDRESS, 256),
    keepAliveMs: int(env.KEEP_ALIVE_SECONDS, 30) * 1000,
    requestsPerConnection: int(env.REQUESTS_PER_CONNECTION, 1000),
    hub: {
      maxBufferedBytes: int(env.HUB_MAX_BUFFERED_BYTES, 1024 * 1024),
      invocationsPerSecond: int(env.HUB_INVOCATIONS_PER_SECOND, 10),
      // Opening a chat marks every unseen row drawn as seen, one call each: a page of them at once.
      invocationBurst: int(env.HUB_INVOCATION_BURST, 60),
      userInvocationsPerSecond: int(env.HUB_USER_INVOCATIONS_PER_SECOND, 20),
      userInvocationBurst: int(env.HUB_USER_INVOCATION_BURST, 120),
      refusalsBeforeClose: int(env.HUB_REFUSALS_BEFORE_CLOSE, 100),
      socketsPerUser: int(env.HUB_SOCKETS_PER_USER, 8),
    },
    publicUrl: httpAddress('PUBLIC_URL', env.PUBLIC_URL),
    logRequests: env.LOG_REQUESTS === '1',
    apiBaseUrl: httpAddress('API_BASE_URL', env.API_BASE_URL),
    pushEnabled: env.PUSH_ENABLED !== '0',
    vapidSubject: env.VAPID_SUBJECT || 'mailto:support@tarnel.example',
    vapidPublicKey: env.VAPID_PUBLIC_KEY || undefined,
    vapidPrivateKey: env.VAPID_PRIVATE_KEY || undefined,
    trustProxy: env.TRUST_PROXY || undefined,
    ...overrides,
    dataDir,
  };
}

/** The address the server tells people to open: PUBLIC_URL, else this machine on the configured port. */
export function ownAddress(settings: Pick<Settings, 'publicUrl' | 'port'>): string {
  return (settings.publicUrl ?? `http://localhost:${settings.port}`).replace(/\/+$/, '');
}
