import { Suspense, useEffect, useMemo, useRef, useState, type ComponentType } from 'react';
import { AccountMapper } from '../../../account/mapper';
import { AppLinks } from '../../../common/platform/app-links';
import { useBackHandler } from '../../../common/routes/app-navigator-view';
import { Routes, type AppNavigator } from '../../../common/routes/navigation-key';
import { landFocusWhenReady } from '../../../common/routes/page-focus';
import { preloadedPage } from '../../../common/routes/preloaded-page';
import { retryableLazy } from '../../../common/routes/retryable-lazy';
import { LoadErrorBoundary } from '../../../common/widgets/load-error-boundary';
import { DoubleBackToExit, EXIT_NOTICE } from '../../../common/routes/double-back';
import { showToast } from '../../../common/tools/toast';
import { Spinner } from '../../../common/widgets/spinner';
import { Injections } from '../../../injections';
import { MainAppBar } from './main-app-bar';
import { MainBloc } from './main-bloc';
import { MainBottomSheet, mainTabId } from './main-bottom-sheet';
import { UpdateProfileData } from './main-events';
import { detailsLink, isPaymentReturn, paymentReturnOrderId } from '../../../common/routes/app-addresses';
import { MainTabsContext, mountedTabs, tabItems, type MainTabs } from './main-tabs';
import './main.css';
import { startMessageNotifications } from '../../../messenger/notifications/notifications-entry';

/** The signed-in first screen, which start-up fetches before the first draw (see main.tsx). */
const homeTab = preloadedPage(async () => (await import('../home/home-page')).HomePage);
export const preloadFirstTab = () => homeTab.preload();

const tabPages: ReadonlyArray<ComponentType> = [
  homeTab,
  retryableLazy(async () => (await import('../../../course/presentation/courses/courses-page')).CoursesPage),
  retryableLazy(async () => (await import('../../../course/presentation/support/support-page')).SupportPage),
  retryableLazy(async () => (await import('../../../account/presentation/profile/profile-page')).ProfilePage),
];

/** The payment return is handled once per run, whichever main page sees it first. */
let paymentReturnHandled = false;
/** Likewise the address of a course or product the app was opened at. */
let detailsLinkHandled = false;
/** The push of that page, until the main page beneath it takes it. */
let openedOver: Promise<unknown> | undefined;

/**
 * Shows the course or product the app was opened at ("/courseDetails?id=7"), in place and once
 * per run. A signed-in launch calls this before the first draw, so the first paint is the course
 * and the main page beneath waits for it to go; otherwise the main page does once the user has
 * signed in.
 */
export function openDetailsLink(navigator: AppNavigator, beforeFirstDraw = false): void {
  if (detailsLinkHandled) return;
  const link = detailsLink(Injections.get(AppLinks).getInitialLink());
  if (!link) return;
  detailsLinkHandled = true;
  const push = navigator.pushNamed(link.route, { id: link.id }, { instant: true });
  if (beforeFirstDraw) openedOver = push;
  navigator.setAddress('/');
}

/** What a signed-in user sees at "/": four tabs under a header that follows the tab. */
export function MainPage() {
  // Opened at a course's address, the main page lies under that course and is drawn only once it
  // goes: its header, tab bar and first tab (with the feed and pictures they load) leave the
  // network and the processor to the course.
  const [coveredBy, setCoveredBy] = useState(() => {
    const push = openedOver;
    openedOver = undefined;
    return push;
  });
  useEffect(() => {
    if (!coveredBy) return undefined;
    let live = true;
    void coveredBy.then(() => {
      if (live) setCoveredBy(undefined);
    });
    // Fetched meanwhile, so going back draws the first tab at once.
    const early = setTimeout(() => void preloadFirstTab(), 3000);
    return () => {
      live = false;
      clearTimeout(early);
    };
  }, [coveredBy]);
  return coveredBy ? null : <MainPageView />;
}

export function MainPageView() {
  const navigator = Routes.navigationKey.current;
  const [tabIndex, setTabIndex] = useState(0);
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([0]));
  const [exitGuard] = useState(() => new DoubleBackToExit());

  const tabs: MainTabs = useMemo(
    () => ({
      tabIndex,
      jumpToPage: (index: number) => {
        setTabIndex(index);
        setVisited((seen) => mountedTabs(seen, index));
      },
    }),
    [tabIndex],
  );

  // A tab switched from outside the tab bar (the header's avatar, a link in a tab) takes focus to
  // its heading or first control; switched with the tab bar's keys, focus stays on the tabs.
  const panels = useRef(new Map<number, HTMLElement>());
  const shownTab = useRef(tabIndex);
  useEffect(() => {
    if (shownTab.current === tabIndex) return undefined;
    shownTab.current = tabIndex;
    if (document.activeElement?.closest('[role="tablist"]')) return undefined;
    const panel = panels.current.get(tabIndex);
    return panel ? landFocusWhenReady(panel) : undefined;
  }, [tabIndex]);

  useBackHandler(() => {
    if (exitGuard.press() === 'notice') showToast(EXIT_NOTICE);
    else navigator?.closeApp();
  });

  // A user who signed in after opening a course's address sees that course now.
  useEffect(() => (navigator ? openDetailsLink(navigator) : undefined), [navigator]);
  useEffect(() => (navigator ? startMessageNotifications(navigator) : undefined), [navigator]);

  useEffect(() => {
    // After the first frame: the app may have been opened by the payment page's return.
    const frame = requestAnimationFrame(() => {
      if (paymentReturnHandled) return;
      const address = Injections.get(AppLinks).getInitialLink();
      if (!isPaymentReturn(address)) return;
      paymentReturnHandled = true;
      const orderId = paymentReturnOrderId(address);
      if (orderId !== undefined) void navigator?.pushNamed('/invoice', orderId);
      navigator?.setAddress('/');
    });
    return () => cancelAnimationFrame(frame);
  }, [navigator]);

  useEffect(() => {
    // A sign-in whose user load failed leaves no cached user: load it now for the header.
    const account = Injections.get(AccountMapper);
    if (account.user !== undefined) return;
    let live = true;
    account
      .getUser()
      .then(() => {
        if (live) Injections.get(MainBloc).add(new UpdateProfileData());
      })
      .catch((error: unknown) => console.debug(String(error)));
    return () => {
      live = false;
    };
  }, []);

  return (
    <MainTabsContext.Provider value={tabs}>
      <div className="main-page" dir="rtl">
        <MainAppBar tabIndex={tabIndex} pageController={tabs} />
        <main className="main-page__pages">
          {tabPages.map((Page, index) =>
            visited.has(index) ? (
              <section
                key={index}
                className={`main-page__tab${index === tabIndex ? '' : ' main-page__tab--hidden'}`}
                role="tabpanel"
                aria-labelledby={mainTabId(tabItems[index].key)}
                aria-hidden={index !== tabIndex || undefined}
                inert={index !== tabIndex}
                ref={(element) => {
                  if (element) panels.current.set(index, element);
                  else panels.current.delete(index);
                }}
              >
                <LoadErrorBoundary>
                  <Suspense fallback={<div className="main-page__tab-loading"><Spinner color="var(--primary)" strokeWidth={4} /></div>}>
                    <Page />
                  </Suspense>
                </LoadErrorBoundary>
              </section>
            ) : null,
          )}
        </main>
        <MainBottomSheet pageController={tabs} tabIndex={tabIndex} />
      </div>
    </MainTabsContext.Provider>
  );
}
