/*
 * Draws the main page's header from the tab index and the cached user. `useSyncExternalStore`
 * subscribes through `subscribeToUser` and reads through `cachedUser`; on a signal React compares
 * the value read with the last one by identity, so a user changed in place would not redraw the
 * header. The tab index picks the class names and pictures, and on the profile tab the name and
 * phone take the place of the logo and cart. The avatar jumps to tab 3 through `pageController`
 * and shows the default picture when there is no image path.
 */
import { useSyncExternalStore } from 'react';
import { config } from '../../../config';
import { DefaultCachedNetworkImage } from '../../../common/widgets/default-cached-network-image';
import { cachedUser, subscribeToUser } from './header-user';
import type { MainTabs } from './main-tabs';

/** The header: its colour block, pictures and avatar follow the tab, with 300 ms changes. */
export function MainAppBar({ tabIndex, pageController }: { tabIndex: number; pageController: MainTabs }) {
  // Follows the cached user by itself: whoever saves or loads it, the name and picture here change.
  const user = useSyncExternalStore(subscribeToUser, cachedUser, cachedUser);
  // Tab 2 gets the tall class alone, tab 3 gets both the tall and the profile class, and tabs 0
  // and 1 get neither.
  const tall = tabIndex === 2 || tabIndex === 3;
  const profile = tabIndex === 3;
  return (
    <header className={`main-app-bar${tall ? ' main-app-bar--tall' : ''}${profile ? ' main-app-bar--profile' : ''}`}>
      <div className="main-app-bar__background">
        {(tabIndex === 0 || tabIndex === 1) && <img className="main-app-bar__lines" src="/assets/images/lines.svg" alt="" />}
        {tabIndex === 2 && <img className="main-app-bar__support" src="/assets/images/support_graphic.svg" alt="" />}
        <div className="main-app-bar__sheet" />
      </div>
      {!profile && (
        <div className="main-app-bar__row">
          <img className="main-app-bar__logo" src="/assets/images/logo_appbar.svg" alt="تارنل" width={32} height={32} />
          <button type="button" className="main-app-bar__cart" aria-label="سبد خرید">
            <img src="/assets/images/shopping_cart.svg" alt="" width={24} height={24} />
          </button>
        </div>
      )}
      {profile && (
        <div className="main-app-bar__identity">
          <p className="main-app-bar__name">{user?.firstName ?? ''}</p>
          <p className="main-app-bar__phone">{user?.phoneNumber ?? ''}</p>
        </div>
      )}
      <button type="button" className="main-app-bar__avatar" aria-label="حساب من" onClick={() => pageController.jumpToPage(3)}>
        {user?.profileImageRelativePath ? (
          <DefaultCachedNetworkImage imageUrl={config.apiBaseUrl + user.profileImageRelativePath} fit="cover" width="100%" height="100%" alt="" />
        ) : (
          <img src="/assets/images/default_profile.svg" alt="" className="main-app-bar__avatar-default" />
        )}
      </button>
    </header>
  );
}
