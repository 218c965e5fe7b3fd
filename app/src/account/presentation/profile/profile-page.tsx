/*
 * Draws the account menu and routes its presses. The role is read from the repository while
 * rendering, so the entries are there at the first draw and do not wait for the bloc, which gets
 * its `InitialProfile` from an effect. An entry with a route is pushed on the shared navigator;
 * one without leads to the sign-out dialog, which runs `logout` after a second press.
 */
import { useEffect, useState } from 'react';
import { DefaultBlocProvider, useBloc } from '../../../common/bloc/bloc-widgets';
import { BrowserUrlLauncher } from '../../../common/platform/url-launcher';
import { useBackHandler } from '../../../common/routes/app-navigator-view';
import { Routes } from '../../../common/routes/navigation-key';
import { config } from '../../../config';
import { useMainTabs } from '../../../home/presentation/main/main-tabs';
import { Injections } from '../../../injections';
import { logout } from '../../../start-up';
import { AccountRepository } from '../../infrastructure/repositories/account-repository';
import { Icon } from '../../../common/widgets/icon';
import { BusyButton } from '../shared/busy-button';
import '../shared/account-shared.css';
import { ProfileBloc } from './profile-bloc';
import { InitialProfile } from './profile-events';
import { profileMenu, type ProfileMenuEntry } from './profile-menu';
import './profile.css';
import { NotificationsSwitch } from '../../../messenger/notifications/notifications-switch';

/** The fourth tab: the account's pages, and sign-out. */
export function ProfilePage() {
  // The state initialiser looks both services up once, so later renders keep the same instances.
  const [services] = useState(() => ({ repository: Injections.get(AccountRepository), launcher: Injections.get(BrowserUrlLauncher) }));
  return (
    <DefaultBlocProvider type={ProfileBloc} create={() => new ProfileBloc(services.repository)}>
      <ProfilePageView menu={profileMenu(services.repository.getRole())} launcher={services.launcher} />
    </DefaultBlocProvider>
  );
}

function ProfilePageView({ menu, launcher }: { menu: readonly ProfileMenuEntry[]; launcher: BrowserUrlLauncher }) {
  const bloc = useBloc(ProfileBloc);
  // Tab indexes count from 0: the 3 below is this fourth tab, and the back rule applies while it
  // is the current one.
  const tabs = useMainTabs();
  useEffect(() => bloc.add(new InitialProfile()), [bloc]);
  // Back on this tab goes to the first tab; the main page's own back rule takes the next press.
  useBackHandler(() => tabs.jumpToPage(0), tabs.tabIndex === 3);

  // A missing route is what marks sign-out here and in the button's styling. A new menu entry
  // added without a route would therefore open the sign-out dialog.
  const open = (entry: ProfileMenuEntry) => {
    if (entry.route) void Routes.navigationKey.current?.pushNamed(entry.route);
    else void confirmSignOut();
  };

  return (
    <div className="profile-tab" dir="rtl">
      <nav aria-label="حساب کاربری">
        <ul className="profile-tab__menu">
          <li><NotificationsSwitch /></li>
          {menu.map((entry) => (
            <li key={entry.label}>
              <button type="button" className={`profile-tab__entry${entry.route ? '' : ' profile-tab__entry--sign-out'}`} onClick={() => open(entry)}>
                <Icon name={entry.icon} className="profile-tab__icon" />
                <span className="profile-tab__label">{entry.label}</span>
                {entry.route && <Icon name="chevron" size={20} className="profile-tab__arrow" />}
              </button>
            </li>
          ))}
        </ul>
      </nav>
      <button type="button" className="profile-tab__credit" onClick={() => launcher.launch(config.studioWebsiteUrl)}>
        طراحی و تولید توسط <u>ویستاک</u>
      </button>
    </div>
  );
}

function confirmSignOut(): Promise<unknown> {
  const navigator = Routes.navigationKey.current;
  // Without a navigator there is nowhere to draw the dialog, so the press does nothing and the
  // user stays signed in.
  if (!navigator) return Promise.resolve();
  return navigator.showDialog((close) => <SignOutDialog onCancel={() => close()} />);
}

/**
 * Cancel just closes the dialog. Once sign-out has started both buttons are disabled, so it can be
 * neither repeated nor called off from here.
 */
function SignOutDialog({ onCancel }: { onCancel: () => void }) {
  const [busy, setBusy] = useState(false);
  const signOut = () => {
    if (busy) return;
    // Not set back anywhere: the dialog goes away with the pages that `logout` replaces. If
    // `logout` could end with this dialog still open, its buttons would stay disabled.
    setBusy(true);
    // Never fails; it ends by opening "/" in place of every page, this dialog included.
    void logout();
  };
  return (
    <div className="account-dialog" dir="rtl" aria-labelledby="sign-out-title">
      <h2 id="sign-out-title" className="account-dialog__title">
        خروج از برنامه
      </h2>
      <p className="account-dialog__text">مطمئنی می‌خوای از برنامه خارج بشی؟</p>
      <div className="account-dialog__buttons">
        <BusyButton text="خروج" busyLabel="در حال خروج" busy={busy} onClick={signOut} disabled={busy} />
        <button type="button" className="outlined-button" onClick={onCancel} disabled={busy}>
          انصراف
        </button>
      </div>
    </div>
  );
}
