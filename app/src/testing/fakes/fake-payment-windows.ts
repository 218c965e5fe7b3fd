/*
 * Keeps reserved and directly opened payment windows in separate lists for tests to read; a
 * refused call leaves no record.
 */
import { PaymentWindows, type PendingWindow } from '../../common/platform/payment-window';

/** Tests: records what is done with payment windows; `blocked` makes the browser refuse new ones. */
export class FakePaymentWindows extends PaymentWindows {
  blocked = false;
  readonly reserved: { navigatedTo?: string; closed: boolean }[] = [];
  readonly opened: string[] = [];

  reserve(): PendingWindow | undefined {
    if (this.blocked) return undefined;
    const record: { navigatedTo?: string; closed: boolean } = { closed: false };
    // The returned handle shares this object, so a later navigate or close shows up in `reserved`.
    this.reserved.push(record);
    return {
      navigate: (url) => {
        // Works even after close; a second address replaces the first.
        record.navigatedTo = url;
        return true;
      },
      close: () => {
        record.closed = true;
      },
    };
  }

  open(url: string): boolean {
    if (this.blocked) return false;
    this.opened.push(url);
    return true;
  }
}
