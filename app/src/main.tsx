import { createRoot } from 'react-dom/client';
import { App } from './app';
import { main } from './start-up';

// The first screen waits for start-up, which never fails: it logs and goes on.
void main().finally(() => {
  createRoot(document.getElementById('root')!).render(<App />);
});
