/*
 * Wires the app's services together in one static registry keyed by class. A lazy row's factory
 * asks the registry for what it needs, so looking up a repository builds its providers, and those
 * build the platform adapters they use. A row may therefore name a service that is registered
 * later, as long as nobody looks it up before that row exists. `ensureInitialized` registers the
 * layers without waiting, then awaits the two mappers while they open their stores.
 */
import { AccountMapper } from './account/mapper';
import { ApiAccountProvider } from './account/infrastructure/providers/api-account-provider';
import { LocalAccountProvider } from './account/infrastructure/providers/local-account-provider';
import { AccountRepository } from './account/infrastructure/repositories/account-repository';
import { Analytics, FirebaseAnalytics } from './common/platform/analytics';
import { BrowserDeviceInfo, DeviceInfo } from './common/platform/device-info';
import { BrowserCrossWindowLock, CrossWindowLock } from './common/platform/cross-window-lock';
import { BrowserSignOutBroadcast, SignOutBroadcast } from './common/platform/sign-out-broadcast';
import { IndexedDbSecureBoxStore, SecureBoxStore } from './common/platform/secure-box';
import { ServiceRegistry, type ServiceKey } from './common/registry';
import { Request } from './common/request/request';
import { AppLinks, BrowserAppLinks } from './common/platform/app-links';
import { BrowserClipboard, Clipboard } from './common/platform/clipboard';
import { BrowserImagePicker, ImagePicker } from './common/platform/image-picker';
import { BrowserPaymentWindows, PaymentWindows } from './common/platform/payment-window';
import { BrowserUrlLauncher } from './common/platform/url-launcher';
import { BrowserVideoThumbnailer, VideoThumbnailer } from './common/platform/video-thumbnail';
import { BrowserVideoTranscoder, VideoTranscoder, WasmVideoTranscoder } from './common/platform/video-transcoder';
import { BrowserFileSaver, FileSaver } from './common/platform/file-saver';
import { BrowserOtpRetriever, OtpRetriever } from './common/platform/otp-retriever';
import { MainBloc } from './home/presentation/main/main-bloc';
import { config } from './config';
import { ApiCourseProvider } from './course/infrastructure/providers/api-course-provider';
import { LocalCourseProvider } from './course/infrastructure/providers/local-course-provider';
import { CourseRepository } from './course/infrastructure/repositories/course-repository';
import { ApiHomeProvider } from './home/infrastructure/providers/api-home-provider';
import { LocalHomeProvider } from './home/infrastructure/providers/local-home-provider';
import { HomeRepository } from './home/infrastructure/repositories/home-repository';
import { LocalFileStore } from './common/platform/local-file-store';
import { BrowserPageSignals } from './common/platform/page-signals';
import { Socket } from './common/socket/socket';
import { ApiMessengerProvider } from './messenger/infrastructure/providers/api-messenger-provider';
import { LocalMessengerProvider } from './messenger/infrastructure/providers/local-messenger-provider';
import { SocketMessengerProvider } from './messenger/infrastructure/providers/socket-messenger-provider';
import { MessengerRepository } from './messenger/infrastructure/repositories/messenger-repository';
import { MessengerMapper } from './messenger/mapper';

/**
 * The process-wide service registry. Rows are registered layer by layer (common,
 * providers, repositories, mappers); every entry but MainBloc is built on first lookup.
 */
export class Injections {
  /**
   * Static, so it is shared by everything in the same process: a test that fills it has to reset
   * it, or its rows stay for the next test.
   */
  private static readonly _serviceLocator = new ServiceRegistry();

  static get<T>(key: ServiceKey<T>): T {
    return Injections._serviceLocator.get(key);
  }

  static isRegistered(key: ServiceKey<unknown>): boolean {
    return Injections._serviceLocator.isRegistered(key);
  }

  /** The platform adapters; start-up registers them first, since the box store is prepared before the rest. */
  static ensurePlatform(): void {
    const locator = Injections._serviceLocator;
    // Guarded apart from the three rows further down, so a lock registered earlier is kept and
    // doesn't stop the others from being added.
    if (!locator.isRegistered(CrossWindowLock)) locator.registerLazySingleton(CrossWindowLock, () => new BrowserCrossWindowLock());
    if (!locator.isRegistered(SignOutBroadcast)) locator.registerLazySingleton(SignOutBroadcast, () => new BrowserSignOutBroadcast());
    // Lets this method run twice, once early and again from `ensureInitialized`. The early return
    // needs all three rows to be present.
    if (locator.isRegistered(SecureBoxStore) && locator.isRegistered(DeviceInfo) && locator.isRegistered(Analytics)) return;
    locator.registerLazySingleton(SecureBoxStore, () => new IndexedDbSecureBoxStore());
    // Building the device info also builds the box store, if nothing has asked for it before.
    locator.registerLazySingleton(DeviceInfo, () => new BrowserDeviceInfo(locator.get(SecureBoxStore), config.appVersion));
    locator.registerLazySingleton(Analytics, () => new FirebaseAnalytics(config.analytics));
  }

  static async ensureInitialized(): Promise<void> {
    Injections.ensurePlatform();
    Injections._ensureInitializedCommon();
    Injections._ensureInitializedProviders();
    Injections._ensureInitializedRepositories();
    Injections._ensureInitializedMappers();
    // Has to come last: opening the stores looks up mappers, repositories and providers, so their
    // rows must all be there. A failure to open either store rejects the promise given to the
    // caller.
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
    // Takes no other service, so it can be built at once, before the remaining rows exist. From
    // here on `subscribeToUser` finds a controller to subscribe to.
    locator.registerSingleton(MainBloc, new MainBloc());
    locator.registerLazySingleton(LocalFileStore, () => new LocalFileStore());
    // The file store is passed as a function, so it is looked up when that function is called, not
    // as a constructor argument.
    locator.registerLazySingleton(Request, () => new Request({ fileStore: () => locator.get(LocalFileStore) }));
    locator.registerLazySingleton(
      Socket,
      () =>
        new Socket(
          {
            // The account repository's row is registered after this one, and looking it up inside
            // the function puts that off until a token is wanted. It also reads the token afresh
            // on each call, where a value taken while building the socket would go stale after a
            // refresh. `getToken` is read as a property, not called.
            getAccessToken: async () => locator.get(AccountRepository).getToken,
            refreshToken: () => locator.get(AccountRepository).refreshToken(),
          },
          undefined,
          undefined,
          { signals: new BrowserPageSignals() },
        ),
    );
    locator.registerLazySingleton(BrowserUrlLauncher, () => new BrowserUrlLauncher());
    locator.registerLazySingleton(PaymentWindows, () => new BrowserPaymentWindows());
    locator.registerLazySingleton(Clipboard, () => new BrowserClipboard());
    locator.registerLazySingleton(ImagePicker, () => new BrowserImagePicker());
    locator.registerLazySingleton(AppLinks, () => new BrowserAppLinks());
    locator.registerLazySingleton(VideoThumbnailer, () => new BrowserVideoThumbnailer());
    locator.registerLazySingleton(VideoTranscoder, () => new BrowserVideoTranscoder(new WasmVideoTranscoder()));
    locator.registerLazySingleton(FileSaver, () => new BrowserFileSaver());
    locator.registerLazySingleton(OtpRetriever, () => new BrowserOtpRetriever());
  }

  static _ensureInitializedProviders(): void {
    const locator = Injections._serviceLocator;
    // The device info, this provider and the messenger's local provider all receive the same box
    // store, because its row is a singleton.
    locator.registerLazySingleton(LocalAccountProvider, () => new LocalAccountProvider(locator.get(SecureBoxStore)));
    locator.registerLazySingleton(ApiAccountProvider, () => new ApiAccountProvider(locator.get(Request), locator.get(DeviceInfo)));
    locator.registerLazySingleton(ApiHomeProvider, () => new ApiHomeProvider(locator.get(Request), config.buildNumber));
    locator.registerLazySingleton(LocalHomeProvider, () => new LocalHomeProvider());
    locator.registerLazySingleton(ApiCourseProvider, () => new ApiCourseProvider(locator.get(Request)));
    locator.registerLazySingleton(LocalCourseProvider, () => new LocalCourseProvider());
    locator.registerLazySingleton(LocalMessengerProvider, () => new LocalMessengerProvider(locator.get(SecureBoxStore)));
    locator.registerLazySingleton(ApiMessengerProvider, () => new ApiMessengerProvider(locator.get(Request)));
    // Shares its `Request` with the API providers. The file store is handed over as an instance
    // here, so building this provider builds the store too, unlike the `Request` row.
    locator.registerLazySingleton(
      SocketMessengerProvider,
      () => new SocketMessengerProvider(locator.get(Socket), locator.get(Request), locator.get(LocalFileStore)),
    );
  }

  static _ensureInitializedRepositories(): void {
    const locator = Injections._serviceLocator;
    // The dependencies are fetched by key inside the factory, so a test can put fakes under these
    // three keys, run this method unchanged and get a real repository over them.
    locator.registerLazySingleton(
      AccountRepository,
      () => new AccountRepository(locator.get(ApiAccountProvider), locator.get(LocalAccountProvider), locator.get(CrossWindowLock)),
    );
    locator.registerLazySingleton(HomeRepository, () => new HomeRepository(locator.get(ApiHomeProvider)));
    locator.registerLazySingleton(
      CourseRepository,
      () => new CourseRepository(locator.get(LocalCourseProvider), locator.get(ApiCourseProvider)),
    );
    // A first lookup builds all three messenger providers, and through the last of them the
    // `Socket` object.
    locator.registerLazySingleton(
      MessengerRepository,
      () =>
        new MessengerRepository(locator.get(LocalMessengerProvider), locator.get(ApiMessengerProvider), locator.get(SocketMessengerProvider)),
    );
  }

  static _ensureInitializedMappers(): void {
    const locator = Injections._serviceLocator;
    // Gets a function, not the repository, so creating this mapper doesn't itself require the
    // repository's row. The messenger's mapper below is given the instance, so its lookup builds
    // the whole chain beneath it.
    locator.registerLazySingleton(AccountMapper, () => new AccountMapper(() => locator.get(AccountRepository)));
    locator.registerLazySingleton(MessengerMapper, () => new MessengerMapper(locator.get(MessengerRepository)));
  }

  /** Opens the stores, in order: the account box, then the messenger's draft box. */
  static async _prepare(): Promise<void> {
    // The draft box isn't touched until this has resolved; if it rejects, the next line never runs
    // and the messenger's store stays unopened.
    await Injections.get(AccountMapper).ensureInitialized();
    await Injections.get(MessengerMapper).ensureInitialized();
  }
}
