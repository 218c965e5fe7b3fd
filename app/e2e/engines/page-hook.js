/* global window, document, console, addEventListener, localStorage, URL, Blob, HTMLAnchorElement, ErrorEvent */
// Loaded first by the pages of the cross-engine test build (same origin, so the app's policy
// allows it). WebDriver has no console channel in WebKit: the walk reads what went wrong here.
(() => {
  const problems = [];
  const downloads = [];
  const text = (value) => (value instanceof Error ? `${value.name}: ${value.message}` : String(value));
  addEventListener('error', (event) => {
    // Only script errors; a picture that failed to load is the page's own business.
    if (event instanceof ErrorEvent) problems.push(`page error: ${event.message}`);
  });
  addEventListener('unhandledrejection', (event) => problems.push(`unhandled rejection: ${text(event.reason)}`));
  document.addEventListener('securitypolicyviolation', (event) =>
    problems.push(`policy violation: ${event.effectiveDirective} blocked ${event.blockedURI || 'inline'}`),
  );
  const consoleError = console.error.bind(console);
  console.error = (...args) => {
    problems.push(`console error: ${args.map(text).join(' ')}`);
    consoleError(...args);
  };
  // A saved file is an <a download> click on a blob: address; its Blob is kept here (and not
  // handed to the browser's download dialog, which the automated engines can't answer) so the
  // walk can read its bytes: the page's policy rightly refuses fetching blob: addresses.
  const blobs = new Map();
  const createObjectURL = URL.createObjectURL.bind(URL);
  URL.createObjectURL = (object) => {
    const url = createObjectURL(object);
    if (object instanceof Blob) blobs.set(url, object);
    return url;
  };
  const click = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function () {
    if (!this.hasAttribute('download')) return click.call(this);
    downloads.push({ name: this.download, blob: blobs.get(this.href) });
  };
  // The walk isn't about the notifications question, whose sheet would cover the chat: it is
  // answered "no" before the app starts, as in the other browser tests.
  try {
    if (localStorage.getItem('tarnel.notifications.choice') === null) localStorage.setItem('tarnel.notifications.choice', 'off');
  } catch {
    // No storage, nothing to answer.
  }
  Object.defineProperty(window, '__walk', { value: { problems, downloads } });
})();
