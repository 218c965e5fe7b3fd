// Loaded with a dynamic import only: the SDK stays out of the first bundle.
import { initializeApp } from 'firebase/app';
import { getAnalytics, isSupported, logEvent } from 'firebase/analytics';
import type { AnalyticsConfig } from '../../config';

export async function start(settings: AnalyticsConfig): Promise<{ logAppOpen(): void }> {
  if (!(await isSupported())) throw new Error('analytics is not supported in this browser');
  const app = initializeApp({
    apiKey: settings.apiKey,
    appId: settings.appId,
    messagingSenderId: settings.messagingSenderId,
    projectId: settings.projectId,
    storageBucket: settings.storageBucket,
  });
  const analytics = getAnalytics(app);
  return { logAppOpen: () => logEvent(analytics, 'app_open') };
}
