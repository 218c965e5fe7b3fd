import { createRoot } from 'react-dom/client';
import { App } from './app';
import { handOverPaymentReturn } from './common/platform/app-links';
import { main } from './start-up';

// A payment return that another open window of the app takes over doesn't start the app here.
void handOverPaymentReturn()
  .catch(() => false)
  .then((handedOver) => {
    if (handedOver) return;
    // The first screen waits for start-up, which never fails: it logs and goes on.
    void main().finally(() => {
      createRoot(document.getElementById('root')!).render(<App />);
    });
  });
