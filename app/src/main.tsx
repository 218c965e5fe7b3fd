import { createRoot } from 'react-dom/client';
import { App } from './app';
import { handOverPaymentReturn } from './common/platform/app-links';
import { main } from './start-up';
import { rootFlagsSource } from './common/routes/on-generate-route';
import { preloadFirstTab } from './home/presentation/main/main-page';

// A payment return that another open window of the app takes over doesn't start the app here.
void handOverPaymentReturn()
  .catch(() => false)
  .then((handedOver) => {
    if (handedOver) return;
    // The first screen waits for start-up, which never fails: it logs and goes on. A signed-in
    // user's first tab comes with it (from the worker's cache after the first visit), so the
    // main page draws whole instead of behind a loading fallback.
    void main()
      .then(() => (rootFlagsSource.read().isLoggedIn ? preloadFirstTab() : undefined))
      .finally(() => {
        createRoot(document.getElementById('root')!).render(<App />);
      });
  });
