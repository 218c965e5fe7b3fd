import { isWebAddress } from './url-launcher';

/** A window opened on the learner's tap, before the address it is meant for is known. */
export interface PendingWindow {
  /** Sends the window to a web address; false when the address isn't one or the window is gone. */
  navigate(url: string): boolean;
  close(): void;
}

/**
 * Opens the payment page outside the app. Browsers let a page open a window only while the
 * learner's tap still counts, and the address arrives only after a network answer: so a blank
 * window is opened on the tap and sent on later.
 */
export abstract class PaymentWindows {
  /** Opens an empty window now; undefined when the browser blocks it. */
  abstract reserve(): PendingWindow | undefined;
  /** Opens a web address in a new window now; false when it isn't one or the browser blocks it. */
  abstract open(url: string): boolean;
}

const waitingPage = `<!doctype html><html lang="fa" dir="rtl"><head><meta charset="utf-8"><meta name="referrer" content="no-referrer"><meta name="viewport" content="width=device-width, initial-scale=1"><title>درگاه پرداخت</title></head><body style="font-family: Vazirmatn, Tahoma, sans-serif; text-align: center; padding: 48px 16px; color: #6e315b;">در حال انتقال به درگاه پرداخت…</body></html>`;

export class BrowserPaymentWindows extends PaymentWindows {
  constructor(private readonly openWindow: (url: string, target: string, features?: string) => Window | null = (url, target, features) => window.open(url, target, features)) {
    super();
  }

  reserve(): PendingWindow | undefined {
    // Without "noopener", so the handle comes back and can be sent on; the link back is cut at once.
    const opened = this.openWindow('', '_blank');
    if (!opened) return undefined;
    try {
      opened.opener = null;
      opened.document.open();
      opened.document.write(waitingPage);
      opened.document.close();
    } catch {
      // The window is usable without its waiting text.
    }
    return {
      navigate: (url) => {
        if (!isWebAddress(url) || opened.closed) return false;
        opened.location.replace(url);
        return true;
      },
      close: () => {
        if (!opened.closed) opened.close();
      },
    };
  }

  open(url: string): boolean {
    if (!isWebAddress(url)) return false;
    // "noopener" would hide whether the window opened at all: the link back is cut by hand instead.
    const opened = this.openWindow(url, '_blank');
    if (!opened) return false;
    try {
      opened.opener = null;
    } catch {
      // Already on another site: nothing of ours to reach.
    }
    return true;
  }
}
