import { DeviceInfo } from '../../common/platform/device-info';

type DeviceStep = 'appVersion' | 'deviceName' | 'deviceId';

/** A phone that answers the given values (or these defaults), failing at `failAt` when set. */
export class FakeDevice extends DeviceInfo {
  constructor(private readonly options: Partial<Record<DeviceStep, string>> & { failAt?: DeviceStep } = {}) {
    super();
  }
  private answer(step: DeviceStep, fallback: string): Promise<string> {
    return step === this.options.failAt ? Promise.reject(new Error(`no ${step}`)) : Promise.resolve(this.options[step] ?? fallback);
  }
  appVersion = () => this.answer('appVersion', '1.4.0');
  deviceName = () => this.answer('deviceName', 'Pixel 7 (Android 14)');
  deviceId = () => this.answer('deviceId', 'device-1');
}
