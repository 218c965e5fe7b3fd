import { ServiceRegistry, type ServiceKey } from './common/registry';
import { Request } from './common/request/request';
import { AppLinks, BrowserAppLinks } from './common/platform/app-links';
import { BrowserClipboard, Clipboard } from './common/platform/clipboard';
import { BrowserUrlLauncher } from './common/platform/url-launcher';
import { BrowserVideoThumbnailer, VideoThumbnailer } from './common/platform/video-thumbnail';

/**
 * The process-wide service registry. Rows are registered layer by layer (common,
 * providers, repositories, mappers); every entry but MainBloc is built on first lookup.
 */
export class Injections {
  private static readonly _serviceLocator = new ServiceRegistry();

  static get<T>(key: ServiceKey<T>): T {
    return Injections._serviceLocator.get(key);
  }

  static async ensureInitialized(): Promise<void> {
    Injections._ensureInitializedCommon();
    Injections._ensureInitializedProviders();
    Injections._ensureInitializedRepositories();
    Injections._ensureInitializedMappers();
    await Injections._prepare();
  }

  /** Tests: start from an empty registry. */
  static reset(): void {
    Injections._serviceLocator.reset();
  }

  /** Tests: put a fake in place of a row. */
  static override<T>(key: ServiceKey<T>, instance: T): void {
    Injections._serviceLocator.override(key, instance);
  }

  static _ensureInitializedCommon(): void {
    const locator = Injections._serviceLocator;
    locator.registerLazySingleton(Request, () => new Request());
    locator.registerLazySingleton(BrowserUrlLauncher, () => new BrowserUrlLauncher());
    locator.registerLazySingleton(Clipboard, () => new BrowserClipboard());
    locator.registerLazySingleton(AppLinks, () => new BrowserAppLinks());
    locator.registerLazySingleton(VideoThumbnailer, () => new BrowserVideoThumbnailer());
  }

  static _ensureInitializedProviders(): void {}

  static _ensureInitializedRepositories(): void {}

  static _ensureInitializedMappers(): void {}

  static async _prepare(): Promise<void> {}
}
