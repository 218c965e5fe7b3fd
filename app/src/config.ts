/** Build-time settings (VITE_* variables) with local defaults. */
// Outside a Vite build (Node scripts run with tsx) there is no import.meta.env: use the defaults.
const env: Partial<ImportMetaEnv> = import.meta.env ?? {};

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

function defaultBaseUrl(): string {
  if (typeof window === 'undefined') return 'http://localhost:8080/';
  return `${window.location.origin}/`;
}

export interface AnalyticsConfig {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

function analyticsConfig(): AnalyticsConfig | undefined {
  const value: AnalyticsConfig = {
    apiKey: setting(env.VITE_FIREBASE_API_KEY, ''),
    appId: setting(env.VITE_FIREBASE_APP_ID, ''),
    messagingSenderId: setting(env.VITE_FIREBASE_MESSAGING_SENDER_ID, ''),
    projectId: setting(env.VITE_FIREBASE_PROJECT_ID, ''),
    storageBucket: setting(env.VITE_FIREBASE_STORAGE_BUCKET, ''),
  };
  return value.apiKey && value.appId && value.projectId ? value : undefined;
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

export const config = {
  /** API base URL, always ending in "/"; the hub is its path "chat". */
  get apiBaseUrl(): string {
    return withSlash(setting(env.VITE_API_BASE_URL, defaultBaseUrl()));
  },
  /** Address fetched to tell whether the network is reachable. */
  connectivityProbeUrl: setting(env.VITE_CONNECTIVITY_PROBE_URL, ''),
  /** The school's web site, ending in "/"; its terms and privacy pages live under it. */
  webSiteUrl: withSlash(setting(env.VITE_WEB_SITE_URL, 'https://tarnel.example/')),
  get termsUrl(): string {
    return `${this.webSiteUrl}rules/`;
  },
  get privacyUrl(): string {
    // The privacy page's Persian slug, percent-encoded.
    return `${this.webSiteUrl}%D8%B3%DB%8C%D8%A7%D8%B3%D8%AA-%D8%AD%D9%81%D8%B8-%D8%AD%D8%B1%DB%8C%D9%85-%D8%AE%D8%B5%D9%88%D8%B5%DB%8C/`;
  },
  spotPlayerWindowsUrl: setting(env.VITE_SPOT_PLAYER_WINDOWS_URL, 'https://spotplayer.ir/#download'),
  spotPlayerAndroidUrl: setting(env.VITE_SPOT_PLAYER_ANDROID_URL, 'https://spotplayer.ir/#download'),
  spotPlayerIosUrl: setting(env.VITE_SPOT_PLAYER_IOS_URL, 'https://spotplayer.ir/#download'),
  spotPlayerMacUrl: setting(env.VITE_SPOT_PLAYER_MAC_URL, 'https://spotplayer.ir/#download'),
  spotPlayerRulesUrl: setting(env.VITE_SPOT_PLAYER_RULES_URL, 'https://tarnel.example/player-rules'),
  supportContactUrl: setting(env.VITE_SUPPORT_CONTACT_URL, 'https://tarnel.example/contact'),
  supportTelegramUrl: setting(env.VITE_SUPPORT_TELEGRAM_URL, 'https://t.me/tarnel_support'),
  studioWebsiteUrl: setting(env.VITE_STUDIO_WEBSITE_URL, 'https://tarnel.example/studio'),
  analytics: analyticsConfig(),
  appVersion: typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '1.0.0',
  /** Build number sent to the version check. */
  buildNumber: Number(setting(env.VITE_BUILD_NUMBER, '1')),
} as const;
