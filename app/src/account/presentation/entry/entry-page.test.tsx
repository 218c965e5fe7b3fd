import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createElement } from 'react';
import { OtpRetriever } from '../../../common/platform/otp-retriever';
import type { AppHistory } from '../../../common/platform/app-history';
import { AppNavigatorView } from '../../../common/routes/app-navigator-view';
import { NavigatorController } from '../../../common/routes/navigator-controller';
import { Injections } from '../../../injections';
import { AccountRepository } from '../../infrastructure/repositories/account-repository';
import { EntryPage } from './entry-page';

class StillHistory implements AppHistory {
  state: unknown = null;
  initialUrl = 'http://localhost/';
  pushState(state: unknown) {
    this.state = state;
  }
  replaceState(state: unknown) {
    this.state = state;
  }
  go() {}
  onPopState() {
    return () => undefined;
  }
  isStandalone() {
    return false;
  }
  closeWindow() {}
}

class NoOtp extends OtpRetriever {
  get isSupported() {
    return false;
  }
  retrieve() {
    return Promise.resolve(undefined);
  }
}

/** A code request the test answers or refuses when it wants. */
function pendingSend() {
  let settle!: { resolve: (seconds: number | undefined) => void; reject: (error: unknown) => void };
  const promise = new Promise<number | undefined>((resolve, reject) => (settle = { resolve, reject }));
  return { promise, ...settle };
}

describe('the sign-in screen main button', () => {
  let sends: ReturnType<typeof pendingSend>[];

  beforeEach(() => {
    vi.useFakeTimers();
    sends = [];
    Injections.reset();
    Injections.override(OtpRetriever, new NoOtp());
    Injections.override(AccountRepository, {
      sendCode: () => {
        const send = pendingSend();
        sends.push(send);
        return send.promise;
      },
    } as unknown as AccountRepository);
    const navigator = new NavigatorController(new StillHistory(), ({ name }) => ({ name, page: createElement(EntryPage) }), {
      setTimeout: () => 0,
    });
    navigator.start('/');
    render(<AppNavigatorView navigator={navigator} />);
  });

  afterEach(() => {
    act(() => vi.runOnlyPendingTimers());
    vi.useRealTimers();
    Injections.reset();
  });

  const mainButton = () => screen.getAllByRole('button').at(-1)!;

  it('reads ادامه, spins while the first code is sent, reads تائید once it was; a resend in the code view never spins', async () => {
    expect(mainButton().textContent).toBe('ادامه');
    fireEvent.change(screen.getByRole('textbox', { name: 'شماره موبایل' }), { target: { value: '09120000001' } });
    fireEvent.click(mainButton());
    expect(screen.getByLabelText('در حال ارسال')).toBeTruthy();

    await act(async () => sends[0].resolve(1));
    expect(mainButton().textContent).toBe('تائید');

    // The one-second count-down ends and the resend button comes alive.
    await act(async () => vi.advanceTimersByTime(1000));
    fireEvent.click(screen.getByRole('button', { name: 'دریافت مجدد' }));
    expect(sends).toHaveLength(2);
    expect(screen.queryByLabelText('در حال ارسال')).toBeNull();
    expect(mainButton().textContent).toBe('ادامه');

    await act(async () => sends[1].resolve(undefined));
    expect(mainButton().textContent).toBe('تائید');
  });
});
