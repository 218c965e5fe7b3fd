import type { AnalyticsConfig } from '../../config';

/** The analytics service: started once per run, then told that the app was opened. */
export abstract class Analytics {
  abstract initialize(): Promise<void>;
  abstract logAppOpen(): Promise<void>;
}

/** What the lazily loaded Firebase module offers. */
export interface AnalyticsSdk {
  start(settings: AnalyticsConfig): Promise<{ logAppOpen(): void }>;
}

const loadFirebase = (): Promise<AnalyticsSdk> => import('./firebase-analytics-sdk');

/**
 * Firebase Analytics, fetched only when the build carries its settings, so the
 * first load of the app doesn't pay for it.
 */
export class FirebaseAnalytics implements Analytics {
  private session?: { logAppOpen(): void };

  constructor(
    private readonly settings: AnalyticsConfig | undefined,
    private readonly load: () => Promise<AnalyticsSdk> = loadFirebase,
  ) {}

  async initialize(): Promise<void> {
    if (this.session) return;
    if (!this.settings) {
      console.debug('analytics: not configured, skipped');
      return;
    }
    const sdk = await this.load();
    this.session = await sdk.start(this.settings);
  }

  async logAppOpen(): Promise<void> {
    this.session?.logAppOpen();
  }
}
