/*
 * Renders the real sign-in page inside a navigator and plays a user through it: typing a number,
 * asking for codes, resending and going back. The account repository, the code reader and the link
 * launcher are replaced in the injection registry before the page opens. Each code request stays
 * pending until the test settles it, so the screen can be checked while a request is still on its
 * way. Fake timers drive the count-down, and `act` lets React apply each change before the next
 * check.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createElement } from 'react';
import { toastStore } from '../../../common/tools/toast';
import { OtpRetriever } from '../../../common/platform/otp-retriever';
import { BrowserUrlLauncher } from '../../../common/platform/url-launcher';
import type { AppHistory } from '../../../common/platform/app-history';
import { AppNavigatorView } from '../../../common/routes/app-navigator-view';
import { NavigatorController } from '../../../common/routes/navigator-controller';
import { Injections } from '../../../injections';
import { AccountRepository } from '../../infrastructure/repositories/account-repository';
import { EntryPage } from './entry-page';
import { noAnswer } from '../../../testing/refusals';

/**
 * Keeps the last state in memory and ignores the rest: `go` moves nowhere and no pop event is ever
 * delivered, so going back has to be asked of the navigator itself.
 */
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

/**
 * The default for these tests: with reading codes unsupported, the screen has to work without any
 * wait for a message.
 */
class NoOtp extends OtpRetriever {
  get isSupported() {
    return false;
  }
  retrieve() {
    return Promise.resolve(undefined);
  }
}

/** Web OTP as the platform has it: each wait ends with the first text message after it began. */
class SmsInbox extends OtpRetriever {
  /**
   * One entry per `retrieve` call, kept after it ends, so a test can count the waits, see which
   * were aborted and answer a particular one.
   */
  readonly waits: { signal: AbortSignal; deliver: (code: string) => void }[] = [];
  get isSupported() {
    return true;
  }
  retrieve(signal: AbortSignal) {
    return new Promise<string | undefined>((resolve) => {
      // An aborted wait resolves with undefined instead of rejecting. A later `deliver` on it has
      // no effect, since a promise settles once.
      signal.addEventListener('abort', () => resolve(undefined));
      this.waits.push({ signal, deliver: resolve });
    });
  }
}

/** Opens nothing: the consent links are not followed here. */
class StillLauncher extends BrowserUrlLauncher {
  launch() {
    return false;
  }
}

/** A code request the test answers or refuses when it wants. */
function pendingSend() {
  // The `!` holds because a promise runs its executor at once: `settle` is assigned before the
  // return spreads it.
  let settle!: { resolve: (seconds: number | undefined) => void; reject: (error: unknown) => void };
  const promise = new Promise<number | undefined>((resolve, reject) => (settle = { resolve, reject }));
  return { promise, ...settle };
}

describe('the sign-in screen', () => {
  let sends: ReturnType<typeof pendingSend>[];
  let logins: string[];
  let navigator: NavigatorController;

  beforeEach(() => {
    vi.useFakeTimers();
    sends = [];
    logins = [];
    Injections.reset();
    Injections.override(OtpRetriever, new NoOtp());
    Injections.override(BrowserUrlLauncher, new StillLauncher());
    Injections.override(AccountRepository, {
      sendCode: () => {
        const send = pendingSend();
        sends.push(send);
        return send.promise;
      },
      login: (_phone: string, code: string) => {
        logins.push(code);
        // Never settles, so the sign-in stays under way and the tests need only look at the codes
        // collected in `logins`.
        return new Promise(() => undefined);
      },
    } as unknown as AccountRepository);
    navigator = new NavigatorController(new StillHistory(), ({ name }) => ({ name, page: createElement(EntryPage) }), {
      // The navigator's own timer is a stub that drops its callback, so work it schedules through
      // it does not run in these tests.
      setTimeout: () => 0,
    });
  });

  /** The screen takes its services from the registry when it opens: overrides go before. */
  function openScreen() {
    navigator.start('/');
    render(<AppNavigatorView navigator={navigator} />);
  }

  afterEach(() => {
    // Pending timers are run while the clock is still fake, and inside `act` because they may
    // update the page that is still mounted.
    act(() => vi.runOnlyPendingTimers());
    vi.useRealTimers();
    Injections.reset();
  });

  // Looked up afresh on each call because its label changes; it is taken to be the last button on
  // the screen.
  const mainButton = () => screen.getAllByRole('button').at(-1)!;

  it('reads ادامه, spins while the first code is sent, reads تائید once it was; a resend in the code view never spins', async () => {
    openScreen();
    expect(mainButton().textContent).toBe('ادامه');
    fireEvent.input(screen.getByRole('textbox', { name: 'شماره موبایل' }), { target: { value: '09120000001' } });
    fireEvent.click(mainButton());
    expect(screen.getByLabelText('در حال ارسال')).toBeTruthy();

    // The server's answer of 1 makes the count-down one second long, so a single step of the clock
    // is enough to enable the resend.
    await act(async () => sends[0].resolve(1));
    expect(mainButton().textContent).toBe('تائید');

    // The one-second count-down ends and the resend button comes alive.
    await act(async () => vi.advanceTimersByTime(1000));
    fireEvent.click(screen.getByRole('button', { name: 'دریافت مجدد' }));
    expect(sends).toHaveLength(2);
    expect(screen.queryByLabelText('در حال ارسال')).toBeNull();
    expect(mainButton().textContent).toBe('ادامه');

    // An answer of undefined stands for a server that names no expiry; the request still counts as
    // sent.
    await act(async () => sends[1].resolve(undefined));
    expect(mainButton().textContent).toBe('تائید');
  });

  const phoneField = () => screen.getByRole('textbox', { name: 'شماره موبایل' });
  const resendButton = () => screen.getByRole('button', { name: 'دریافت مجدد' }) as HTMLButtonElement;

  // Leaves the screen in the code view with one answered send, `sends[0]`, and its one-second
  // count-down already over. Resends in the tests using it therefore start at `sends[1]`.
  async function reachCodeView() {
    fireEvent.input(phoneField(), { target: { value: '09120000001' } });
    fireEvent.click(mainButton());
    await act(async () => sends.at(-1)!.resolve(1));
    await act(async () => vi.advanceTimersByTime(1000));
  }

  it('a resend is disabled while on its way; a refused one says why and may be tried again', async () => {
    openScreen();
    await reachCodeView();
    expect(resendButton().disabled).toBe(false);

    fireEvent.click(resendButton());
    // Checked before the request is settled: the button is disabled from the click on, not from
    // the answer.
    expect(resendButton().disabled).toBe(true);
    await act(async () => sends[1].reject(noAnswer()));
    await act(async () => vi.advanceTimersByTime(1));

    expect(toastStore.current.map((toast) => toast.text)).toContain('مشکل در ارتباط با سرور');
    expect(resendButton().disabled).toBe(false);
  });

  // The waits follow the answered sends: the first send opens wait 0, the refused resend opens
  // none, and the second resend, `sends[2]`, opens wait 1 and aborts wait 0.
  it('reads the code of a resent message: each answered resend waits afresh and drops the old wait', async () => {
    const inbox = new SmsInbox();
    Injections.override(OtpRetriever, inbox);
    openScreen();
    await reachCodeView();
    expect(inbox.waits).toHaveLength(1);

    fireEvent.click(resendButton());
    await act(async () => sends[1].reject(noAnswer()));
    // A refused resend sends no message: the first wait goes on.
    expect(inbox.waits).toHaveLength(1);
    expect(inbox.waits[0].signal.aborted).toBe(false);

    await act(async () => vi.advanceTimersByTime(1));
    fireEvent.click(resendButton());
    await act(async () => sends[2].resolve(1));
    expect(inbox.waits).toHaveLength(2);
    expect(inbox.waits[0].signal.aborted).toBe(true);

    await act(async () => inbox.waits[1].deliver('54321'));
    expect((screen.getByLabelText('کد ورود') as HTMLInputElement).value).toBe('54321');
    // Delivering the code is enough to sign in: the test presses no button, and the login is
    // expected once.
    expect(logins).toEqual(['54321']);
  });

  it('hides the keyboard for a complete number only the first time, also after coming back from the code view', async () => {
    openScreen();
    await reachCodeView();
    // Goes back through the navigator, from the code view to the phone view; `phoneField` then has
    // to be looked up again.
    act(() => navigator.maybePop());
    const field = phoneField();
    // `reachCodeView` has already used up the one time the keyboard is hidden, so focus must
    // survive a number completed again. The awaited empty `act` gives a late blur the chance to
    // happen before the check.
    field.focus();
    fireEvent.input(field, { target: { value: '0912 000 000' } });
    fireEvent.input(field, { target: { value: '0912 000 0002' } });
    await act(async () => undefined);
    expect(document.activeElement).toBe(field);
  });
});
