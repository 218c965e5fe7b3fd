export const CADDYFILE: string;
export const DEFAULT_APP_DIST: string;

export interface FrontOptions {
  /** host:port of the school server. */
  upstream: string;
  httpsPort: number;
  /** Where Caddy's redirect to HTTPS listens. */
  httpPort: number;
  appDist?: string;
  /** Caddy's certificate authority and saved state. */
  stateDir: string;
  host?: string;
  caddy?: string;
}

export interface RunningFront {
  url: string;
  stop(): Promise<void>;
}

export function startFront(options: FrontOptions): Promise<RunningFront>;
