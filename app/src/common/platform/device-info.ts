/*
 * Turns the user agent into a short device name and keeps a random id for this installation. The
 * name is computed afresh on each call from the injected user agent function, while the id is read
 * from a box that is opened on first use and created only when none is kept.
 */
import type { SecureBox, SecureBoxStore } from './secure-box';

/** Facts about this installation that the server keeps with a sign-in. */
export abstract class DeviceInfo {
  abstract appVersion(): Promise<string>;
  abstract deviceName(): Promise<string>;
  /** A stable identifier of this installation. */
  abstract deviceId(): Promise<string>;
}

export const DEVICE_BOX_NAME = 'deviceBox';
const DEVICE_ID_KEY = 'deviceId';

/** "Pixel 7 (Android 14)", "iPhone (iOS 17.4)", "Chrome (Windows)": what the user agent tells. */
export function deviceNameFromUserAgent(userAgent: string): string {
  // The model group is lazy so that it stops before ` Build/`: `Android 14; Pixel 7
  // Build/UQ1A.240205.004)` gives `14` and `Pixel 7`. Android is tested first because its user
  // agents also contain Linux.
  const android = /Android\s+([\d.]+)(?:;\s*([^;)]+?))?(?:\s+Build\/[^;)]*)?[;)]/.exec(userAgent);
  if (android) {
    const model = android[2]?.trim();
    const known = model && model !== 'K' && !/^wv$/i.test(model) ? model : 'Android';
    return known === 'Android' ? `Android ${android[1]}` : `${known} (Android ${android[1]})`;
  }
  // Has to run before the system test below, since an iPhone's user agent says `like Mac OS X`.
  const ios = /\((iPhone|iPad|iPod)[^)]*?OS (\d+(?:_\d+)*)/.exec(userAgent);
  if (ios) return `${ios[1]} (iOS ${ios[2].replace(/_/g, '.')})`;
  // Order matters: Edge also names Chrome and Safari, and Chrome also names Safari, so the most
  // specific token is tried first.
  const browser = /Edg\//.test(userAgent)
    ? 'Edge'
    : /Firefox\//.test(userAgent)
      ? 'Firefox'
      : /Chrom(e|ium)\//.test(userAgent)
        ? 'Chrome'
        : /Safari\//.test(userAgent)
          ? 'Safari'
          : '';
  const system = /Windows/.test(userAgent)
    ? 'Windows'
    : /Mac OS X|Macintosh/.test(userAgent)
      ? 'macOS'
      : /CrOS/.test(userAgent)
        ? 'ChromeOS'
        : /Linux/.test(userAgent)
          ? 'Linux'
          : '';
  if (browser && system) return `${browser} (${system})`;
  return browser || system || 'Web';
}

/** Browser facts: the build's version, a name from the user agent and a random id kept in the box store. */
export class BrowserDeviceInfo implements DeviceInfo {
  private box?: Promise<SecureBox>;

  constructor(
    private readonly boxes: SecureBoxStore,
    private readonly version: string,
    private readonly userAgent: () => string = () => (typeof navigator === 'undefined' ? '' : navigator.userAgent),
  ) {}

  appVersion(): Promise<string> {
    return Promise.resolve(this.version);
  }

  deviceName(): Promise<string> {
    return Promise.resolve(deviceNameFromUserAgent(this.userAgent()));
  }

  async deviceId(): Promise<string> {
    // The promise is cached, not the box, so overlapping calls share one opening. A failed opening
    // clears it, which lets the next call try again.
    this.box ??= this.boxes.openBox(DEVICE_BOX_NAME);
    const box = await this.box.catch((error: unknown) => {
      this.box = undefined;
      throw error;
    });
    const kept = box.get(DEVICE_ID_KEY);
    if (typeof kept === 'string' && kept !== '') return kept;
    const id = crypto.randomUUID();
    await box.put(DEVICE_ID_KEY, id);
    return id;
  }
}
