/*
 * Drives the sign-in controller with events and checks the states it emits, the service calls it
 * makes and its resend timer. `FakeAccount` stands in for the account service and logs its calls
 * to one list, so both the order and the arguments can be compared. Time is faked: tests move the
 * clock by hand and read the count-down back from the recorded states. A fresh account, bloc and
 * state list are built for each test, and the bloc is closed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorState, LoadingState, recordStates, ResponseState } from '../../../common/bloc/default-bloc';
import { CONNECTION_PROBLEM_MESSAGE } from '../../../common/tools/error-handler';
import { LoginModel } from '../../domain/login-model';
import { Role } from '../../domain/role';
import { User } from '../../domain/user';
import { noAnswer, serverRefusal } from '../../../testing/refusals';
import { EntryBloc, type EntryAccountService } from './entry-bloc';
import { ChangePhoneNumber, CheckPhoneNumber, LoginEvent, OtpTextChange, SendOtpCode } from './entry-events';
import { ChangePhoneNumberState, OtpTextChanged, ResendButtonState, ResendTimeState, type EntryState } from './entry-states';

const serverError = (message: string) => serverRefusal(400, 'Invalid_Otp', message);

/**
 * The failure fields, `role` and `expiration` are read when a method runs, so a test may change
 * them between two events, as the resend test does with `expiration`.
 */
class FakeAccount implements EntryAccountService {
  calls: string[] = [];
  expiration: number | undefined = undefined;
  sendFailure: unknown;
  loginFailure: unknown;
  userFailure: unknown;
  role: number | null = null;
  /**
   * Wrapped in `vi.fn` so a test can assert that no request went out. The call is logged before
   * the failure is thrown, so a refused attempt still appears in `calls`; `login` and `getUser` do
   * the same.
   */
  sendCode = vi.fn(async (phone: string) => {
    this.calls.push(`sendCode ${phone}`);
    if (this.sendFailure) throw this.sendFailure;
    return this.expiration;
  });
  async login(phone: string, code: string) {
    this.calls.push(`login ${phone} ${code}`);
    if (this.loginFailure) throw this.loginFailure;
    return LoginModel.fromJson({ accessToken: 'access', refreshToken: 'refresh', role: this.role });
  }
  async saveIsLogged() {
    this.calls.push('saveIsLogged');
  }
  async saveToken(token: string) {
    this.calls.push(`saveToken ${token}`);
  }
  async saveRefreshToken(token: string) {
    this.calls.push(`saveRefreshToken ${token}`);
  }
  async saveRole(role: Role) {
    this.calls.push(`saveRole ${Role[role]}`);
  }
  async getUser() {
    this.calls.push('getUser');
    if (this.userFailure) throw this.userFailure;
    return User.fromJson({ id: 1, status: 0, phoneNumber: '09120000001' });
  }
  async saveUser() {
    this.calls.push('saveUser');
  }
}

/**
 * The number with its mask's spaces, 13 characters. The service is expected to get it as
 * 09120000001, which shows that the bloc normalises it on the way.
 */
const typed = '0912 000 0001';

describe('EntryBloc', () => {
  let account: FakeAccount;
  let bloc: EntryBloc;
  let states: EntryState[];

  beforeEach(() => {
    // Faked before the bloc exists, so the interval it starts later belongs to the fake clock.
    vi.useFakeTimers();
    account = new FakeAccount();
    bloc = new EntryBloc(account);
    // Recording begins before any event is added, so index 0 is the first state a test causes.
    states = recordStates(bloc);
  });

  afterEach(() => {
    bloc.close();
    vi.useRealTimers();
  });

  // Both helpers are functions because `beforeEach` replaces `states`; a value taken here would be
  // read before any test has run.
  const last = () => states[states.length - 1];
  const countDown = () => states.filter((s): s is ResendTimeState => s instanceof ResendTimeState).map((s) => s.remaining);

  describe('checking the number', () => {
    // Length is judged after trimming but with the inner spaces: these numbers have 8, 14 and 15
    // characters. The blank rows come back with their own text, and `showError` returns unchanged
    // as the state's data.
    it.each([
      ['', false, 'شماره موبایل نمی‌تواند خالی باشد'],
      ['   ', true, 'شماره موبایل نمی‌تواند خالی باشد'],
      ['0912 000', true, 'شماره موبایل نامعتبر'],
      ['0912 000 00011', true, 'شماره موبایل نامعتبر'],
      ['0912 000 000111', true, 'شماره موبایل نامعتبر'],
    ])('%j is refused (showError %s)', (text, showError, message) => {
      bloc.add(new CheckPhoneNumber(text, showError));
      expect(last()).toBeInstanceOf(ErrorState);
      expect(last()).toMatchObject({ data: showError, message });
    });

    // Lengths 12 and 13 pass: without the leading zero the text has 12 characters, and the padded
    // one has 13 once trimmed.
    it.each([typed, '912 000 0001', ` ${typed} `])('%j looks complete', (text) => {
      bloc.add(new CheckPhoneNumber(text, true));
      expect(last()).toBeInstanceOf(ResponseState);
      expect((last() as ResponseState).data).toBe(true);
    });
  });

  describe('sending the code', () => {
    it('sends the normalised number and counts down from 120 s by default', async () => {
      bloc.add(new SendOtpCode(typed));
      // Advancing by 0 ms lets the handler's awaited promises settle without using up any of the
      // count-down.
      await vi.advanceTimersByTimeAsync(0);
      expect(account.calls).toEqual(['sendCode 09120000001']);
      // The first ResponseState answers the number check that the send itself triggers; the
      // loading and response states after it belong to the send.
      expect(states.map((s) => s.constructor.name).slice(0, 3)).toEqual(['ResponseState', 'LoadingState', 'ResponseState']);
      expect(bloc.isCodeSent).toBe(true);
      expect(bloc.resendTimer?.isActive).toBe(true);
      await vi.advanceTimersByTimeAsync(1000);
      expect(countDown()).toEqual([119]);
      expect(bloc.canResend).toBe(false);
      // With the second already spent this makes 120 s, so the ticks run from 119 down to 0: 120
      // of them.
      await vi.advanceTimersByTimeAsync(119_000);
      expect(countDown().at(-1)).toBe(0);
      expect(countDown()).toHaveLength(120);
      expect(bloc.canResend).toBe(true);
      // On the last tick the remaining time is announced before the button changes, so the button
      // state comes last.
      expect(last()).toBeInstanceOf(ResendButtonState);
      expect(bloc.resendTimer?.isActive).toBe(false);
      // Five more seconds add no tick, which proves the interval was cleared at zero.
      await vi.advanceTimersByTimeAsync(5000);
      expect(countDown()).toHaveLength(120);
    });

    it("uses the server's expiry when it gives one", async () => {
      account.expiration = 60;
      bloc.add(new SendOtpCode(typed));
      await vi.advanceTimersByTimeAsync(1000);
      expect(countDown()).toEqual([59]);
    });

    it('a resend restarts the count-down and disables the button again', async () => {
      account.expiration = 2;
      bloc.add(new SendOtpCode(typed));
      await vi.advanceTimersByTimeAsync(2000);
      expect(bloc.canResend).toBe(true);
      account.expiration = 3;
      bloc.add(new SendOtpCode(typed));
      await vi.advanceTimersByTimeAsync(0);
      expect(bloc.canResend).toBe(false);
      await vi.advanceTimersByTimeAsync(1000);
      // The first run of 2 s ticks 1 and 0; the second, of 3 s, has ticked once and stands at 2.
      // The recorded list spans both runs.
      expect(countDown()).toEqual([1, 0, 2]);
    });

    it.each([
      ['too short', '0912 000 00'],
      ['too long', '0912 000 00000000 1'],
      ['empty', ''],
    ])('sends nothing for a number %s, but shows the verdict', async (_name, text) => {
      bloc.add(new SendOtpCode(text));
      await vi.advanceTimersByTimeAsync(0);
      expect(account.sendCode).not.toHaveBeenCalled();
      expect(last()).toBeInstanceOf(ErrorState);
      expect((last() as ErrorState).data).toBe(true);
    });

    // Sending follows a wider length rule than the check: these 15 characters get the invalid
    // verdict as the first state, and the request still goes out with the spaces removed.
    it('sends a number of 14 or 15 characters although the check calls it invalid', async () => {
      bloc.add(new SendOtpCode('0912 000 000111'));
      await vi.advanceTimersByTimeAsync(0);
      expect(account.calls).toEqual(['sendCode 0912000000111']);
      expect(states[0]).toMatchObject({ message: 'شماره موبایل نامعتبر' });
    });

    // The two rows cover both sources of text: a refusal that carries the server's own message,
    // and a request that got no answer at all.
    it.each([
      ["the server's message", serverError('شماره موبایل معتبر نیست'), 'شماره موبایل معتبر نیست'],
      ['the connection text', noAnswer(), CONNECTION_PROBLEM_MESSAGE],
    ])('a refusal shows %s and starts no timer', async (_name, failure, message) => {
      account.sendFailure = failure;
      bloc.add(new SendOtpCode(typed));
      await vi.advanceTimersByTimeAsync(0);
      expect(last()).toBeInstanceOf(ErrorState);
      expect((last() as ErrorState).message).toBe(message);
      expect(bloc.resendTimer).toBeUndefined();
      expect(bloc.isCodeSent).toBe(false);
    });
  });

  describe('signing in', () => {
    it('stores flag, tokens and role in order, then the user, and stops the timer', async () => {
      account.role = 3;
      bloc.add(new SendOtpCode(typed));
      await vi.advanceTimersByTimeAsync(0);
      bloc.add(new LoginEvent(typed, '12345'));
      await vi.advanceTimersByTimeAsync(0);
      // `slice(1)` drops the `sendCode` entry, leaving what the sign-in did. Role 3 is stored
      // under its enum name, `mentor`.
      expect(account.calls.slice(1)).toEqual([
        'login 09120000001 12345',
        'saveIsLogged',
        'saveToken access',
        'saveRefreshToken refresh',
        'saveRole mentor',
        'getUser',
        'saveUser',
      ]);
      expect(last()).toBeInstanceOf(ResponseState);
      expect(last().event).toBeInstanceOf(LoginEvent);
      expect(bloc.resendTimer).toBeUndefined();
    });

    it('a learner without a role stores no role', async () => {
      bloc.add(new LoginEvent(typed, '12345'));
      await vi.advanceTimersByTimeAsync(0);
      expect(account.calls).not.toContain('saveRole mentor');
      expect(account.calls.some((c) => c.startsWith('saveRole'))).toBe(false);
    });

    // Loading the user comes after the tokens are stored and has its own error handling, so a
    // failure there still ends in a response state.
    it('a user that cannot be loaded does not fail the sign-in', async () => {
      account.userFailure = new Error('offline');
      bloc.add(new LoginEvent(typed, '12345'));
      await vi.advanceTimersByTimeAsync(0);
      expect(last()).toBeInstanceOf(ResponseState);
    });

    it("a wrong code gives the server's message and stores nothing", async () => {
      account.loginFailure = serverError('کد وارد شده اشتباه است');
      bloc.add(new LoginEvent(typed, '11111'));
      await vi.advanceTimersByTimeAsync(0);
      // No verdict comes first here: unlike a send, a sign-in does not trigger the number check.
      expect(states.map((s) => s.constructor.name)).toEqual(['LoadingState', 'ErrorState']);
      expect(states[0]).toBeInstanceOf(LoadingState);
      expect((last() as ErrorState).message).toBe('کد وارد شده اشتباه است');
      expect(account.calls).toEqual(['login 09120000001 11111']);
    });
  });

  it('changing the number stops the count-down and returns to the phone view', async () => {
    bloc.add(new SendOtpCode(typed));
    await vi.advanceTimersByTimeAsync(3000);
    bloc.add(new ChangePhoneNumber());
    expect(last()).toBeInstanceOf(ChangePhoneNumberState);
    expect(bloc.isCodeSent).toBe(false);
    expect(bloc.resendTimer).toBeUndefined();
    // The ticks so far are counted after the change, so the comparison shows that none arrive
    // later, whatever number came before.
    const ticks = countDown().length;
    await vi.advanceTimersByTimeAsync(5000);
    expect(countDown()).toHaveLength(ticks);
  });

  it('typing in the code field clears its error', () => {
    bloc.add(new OtpTextChange());
    expect(last()).toBeInstanceOf(OtpTextChanged);
  });

  // The bloc is closed here and again in `afterEach`, so `close` has to bear a second call. The
  // timer stays readable after closing, which lets the test see that it is inactive.
  it('closing the screen stops the timer', async () => {
    bloc.add(new SendOtpCode(typed));
    await vi.advanceTimersByTimeAsync(0);
    bloc.close();
    expect(bloc.resendTimer?.isActive).toBe(false);
    await expect(vi.advanceTimersByTimeAsync(3000)).resolves.not.toThrow();
  });
});
