import './common/fonts';
import './common/theme.css';
import './styles.css';
import './common/widgets/focus-ring.css';
import { useEffect, useState } from 'react';
import { BrowserAppHistory } from './common/platform/app-history';
import { isScreenAddress } from './common/routes/app-addresses';
import { AppNavigatorView } from './common/routes/app-navigator-view';
import { Routes } from './common/routes/navigation-key';
import { NavigatorController } from './common/routes/navigator-controller';
import { _onGenerateRoute, rootFlagsSource } from './on-generate-route';
import { openDetailsLink } from './home/presentation/main/main-page';
import { ToastHost } from './common/widgets/toast-host';

let navigator: NavigatorController | undefined;

/** The one navigator of the process; made on first use. */
function appNavigator(): NavigatorController {
  navigator ??= new NavigatorController(new BrowserAppHistory(), _onGenerateRoute);
  return navigator;
}

/** The root of the interface: theme, the navigator (first route "/") and the notices. */
export function App() {
  const [nav] = useState(() => {
    const made = appNavigator();
    made.start('/');
    if (!isScreenAddress(window.location.pathname)) made.setAddress('/');
    // Opened signed in at a course's address: the course is on the stack before the first draw.
    if (rootFlagsSource.read().isLoggedIn) openDetailsLink(made, true);
    Routes.navigationKey.current = made;
    return made;
  });
  useEffect(() => {
    nav.start('/');
    return () => nav.dispose();
  }, [nav]);
  return (
    <div className="app" lang="fa">
      <AppNavigatorView navigator={nav} />
      <ToastHost />
    </div>
  );
}
