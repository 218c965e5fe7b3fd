import { ServiceRegistry, type ServiceKey } from './common/registry';
import { Request } from './common/request/request';
import { AppLinks, BrowserAppLinks } from './common/platform/app-links';
import { BrowserClipboard, Clipboard } from './common/platform/clipboard';
import { BrowserUrlLauncher } from './common/platform/url-launcher';
import { BrowserVideoThumbnailer, VideoThumbnailer } from './common/platform/video-thumbnail';
import { config } from './config';
import { ApiCourseProvider } from './course/infrastructure/providers/api-course-provider';
import { LocalCourseProvider } from './course/infrastructure/providers/local-course-provider';
import { CourseRepository } from './course/infrastructure/repositories/course-repository';
import { CourseMapper } from './course/mapper';
import { ApiHomeProvider } from './home/infrastructure/providers/api-home-provider';
import { LocalHomeProvider } from './home/infrastructure/providers/local-home-provider';
import { HomeRepository } from './home/infrastructure/repositories/home-repository';
import { HomeMapper } from './home/mapper';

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

  static _ensureInitializedProviders(): void {
    const locator = Injections._serviceLocator;
    locator.registerLazySingleton(ApiHomeProvider, () => new ApiHomeProvider(locator.get(Request), config.buildNumber));
    locator.registerLazySingleton(LocalHomeProvider, () => new LocalHomeProvider());
    locator.registerLazySingleton(ApiCourseProvider, () => new ApiCourseProvider(locator.get(Request)));
    locator.registerLazySingleton(LocalCourseProvider, () => new LocalCourseProvider());
  }

  static _ensureInitializedRepositories(): void {
    const locator = Injections._serviceLocator;
    locator.registerLazySingleton(HomeRepository, () => new HomeRepository(locator.get(ApiHomeProvider)));
    locator.registerLazySingleton(
      CourseRepository,
      () => new CourseRepository(locator.get(LocalCourseProvider), locator.get(ApiCourseProvider)),
    );
  }

  static _ensureInitializedMappers(): void {
    const locator = Injections._serviceLocator;
    locator.registerLazySingleton(HomeMapper, () => new HomeMapper());
    locator.registerLazySingleton(CourseMapper, () => new CourseMapper());
  }

  static async _prepare(): Promise<void> {}
}
