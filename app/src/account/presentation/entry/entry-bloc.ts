/*
 * Runs phone sign-in as events in and states out: a send checks the number, requests a code and
 * starts a count-down, and a login exchanges the code for tokens and stores them. Each timer tick
 * comes back as events on the same bloc, so the count-down reaches listeners as ordinary states.
 * The timer, the resend flag and the code-sent flag are shared by the handlers. A new send
 * replaces the timer, while a completed login, a change of number or closing the bloc stops it.
 */
import { DefaultBloc, ErrorState, LoadingState, ResponseState } from '../../../common/bloc/default-bloc';
import { ErrorHandler } from '../../../common/tools/error-handler';
import type { LoginModel } from '../../domain/login-model';
import type { Role } from '../../domain/role';
import type { User } from '../../domain/user';
import { ChangePhoneNumber, ChangeResendButton, ChangeResendTime, CheckPhoneNumber, LoginEvent, OtpTextChange, SendOtpCode } from './entry-events';
import { ChangePhoneNumberState, LoginInitial, OtpTextChanged, ResendButtonState, ResendTimeState, type EntryState } from './entry-states';
import { normalizePhoneNumber, phoneNumberIsSendable, phoneNumberLengthIsValid } from '../shared/phone-number';

/** What sign-in needs of the account service. */
export interface EntryAccountService {
  sendCode(phoneNumber: string): Promise<number | undefined>;
  login(phoneNumber: string, otpCode: string): Promise<LoginModel>;
  saveIsLogged(): Promise<void>;
  saveToken(token: string): Promise<void>;
  saveRefreshToken(token: string): Promise<void>;
  saveRole(role: Role): Promise<void>;
  getUser(): Promise<User>;
  saveUser(user: User): Promise<void>;
}

/** A repeating one-second timer that can be stopped and remembers that it was. */
export class ResendTimer {
  private handle: ReturnType<typeof setInterval> | undefined;

  /**
   * `onTick` first runs after one second, not at once: 2 seconds give the calls 1 and 0. A start
   * of zero or less still gives one call, with 0, because the value is clamped.
   */
  constructor(seconds: number, onTick: (remaining: number) => void) {
    let remaining = seconds;
    this.handle = setInterval(() => {
      remaining -= 1;
      // Cancelled before the callback, so the timer already counts as inactive when `onTick`
      // receives 0.
      if (remaining <= 0) this.cancel();
      onTick(Math.max(remaining, 0));
    }, 1000);
  }

  get isActive(): boolean {
    return this.handle !== undefined;
  }

  cancel(): void {
    if (this.handle !== undefined) clearInterval(this.handle);
    // Clearing the handle is what `isActive` reads, and it makes a repeated cancel do nothing.
    this.handle = undefined;
  }
}

export const DEFAULT_RESEND_SECONDS = 120;

/**
 * The sign-in screen's controller: checks and sends the number, counts down to a
 * resend, then checks the code and stores the sign-in.
 */
export class EntryBloc extends DefaultBloc<EntryState> {
  private timer: ResendTimer | undefined;
  private resendEnabled = false;
  private codeSent = false;

  constructor(private readonly accountRepository: EntryAccountService) {
    super(new LoginInitial());

    // `showError` is passed through as the state's data, on success too; this handler does not act
    // on it, so the listener has to.
    this.on(CheckPhoneNumber, (event, emit) => {
      const text = event.phoneNumber.trim();
      if (text === '') emit(new ErrorState(event, event.showError, 'شماره موبایل نمی‌تواند خالی باشد'));
      else if (phoneNumberLengthIsValid(text)) emit(new ResponseState(event, event.showError));
      else emit(new ErrorState(event, event.showError, 'شماره موبایل نامعتبر'));
    });

    this.on(SendOtpCode, async (event, emit) => {
      // Added ahead of the loading state so that the verdict on the number is emitted first, also
      // when the next line ends the send.
      this.add(new CheckPhoneNumber(event.phoneNumber, true));
      if (!phoneNumberIsSendable(event.phoneNumber)) return;
      emit(new LoadingState(event));
      try {
        const seconds = await this.accountRepository.sendCode(normalizePhoneNumber(event.phoneNumber));
        // The answer may come after the bloc was closed; without this check a new interval would
        // start with nobody left to cancel it.
        if (emit.isDone) return;
        // The old timer is replaced only once the server has answered, so a refused resend leaves
        // the previous count-down as it was.
        this.startResendTimer(seconds ?? DEFAULT_RESEND_SECONDS);
        this.codeSent = true;
        emit(new ResponseState(event, undefined));
        // A new count-down has begun: no second resend until it ends.
        this.add(new ChangeResendButton(false));
      } catch (error) {
        emit(new ErrorState(event, undefined, ErrorHandler.handleErrorMessage(error)));
      }
    });

    this.on(LoginEvent, async (event, emit) => {
      emit(new LoadingState(event));
      try {
        const answer = await this.accountRepository.login(normalizePhoneNumber(event.phoneNumber), event.otpCode);
        // The saves run one after another and share the login's `try`: if one fails, the later
        // ones are skipped and the sign-in is reported as an error.
        await this.accountRepository.saveIsLogged();
        await this.accountRepository.saveToken(answer.accessToken);
        await this.accountRepository.saveRefreshToken(answer.refreshToken);
        if (answer.role !== undefined) await this.accountRepository.saveRole(answer.role);
      } catch (error) {
        emit(new ErrorState(event, undefined, ErrorHandler.handleErrorMessage(error)));
        // Without this return the handler would go on to load the user and emit success after the
        // error.
        return;
      }
      try {
        const user = await this.accountRepository.getUser();
        await this.accountRepository.saveUser(user);
      } catch (error) {
        // The main page loads the user later; the sign-in itself has succeeded.
        console.debug(String(error));
      }
      this.stopResendTimer();
      emit(new ResponseState(event, undefined));
    });

    this.on(ChangeResendTime, (event, emit) => emit(new ResendTimeState(event, event.remaining)));

    this.on(ChangeResendButton, (event, emit) => {
      // Every tick adds this event, mostly with an unchanged `false`. Dropping repeats means a
      // state is emitted only when the button really flips.
      if (event.enabled === this.resendEnabled) return;
      this.resendEnabled = event.enabled;
      emit(new ResendButtonState(event));
    });

    this.on(ChangePhoneNumber, (event, emit) => {
      this.stopResendTimer();
      this.codeSent = false;
      emit(new ChangePhoneNumberState(event));
    });

    this.on(OtpTextChange, (event, emit) => emit(new OtpTextChanged(event)));
  }

  /** Read by tests; the page follows the states. */
  get resendTimer(): ResendTimer | undefined {
    return this.timer;
  }

  get canResend(): boolean {
    return this.resendEnabled;
  }

  get isCodeSent(): boolean {
    return this.codeSent;
  }

  private startResendTimer(seconds: number): void {
    this.timer?.cancel();
    // The remaining time goes out before the button, so listeners see 0 and then the enabled
    // button. For 2 seconds the ticks add 1 with `false`, then 0 with `true`.
    this.timer = new ResendTimer(seconds, (remaining) => {
      if (this.isClosed) return;
      this.add(new ChangeResendTime(remaining));
      this.add(new ChangeResendButton(remaining === 0));
    });
  }

  private stopResendTimer(): void {
    this.timer?.cancel();
    this.timer = undefined;
  }

  close(): void {
    // Cancels without dropping the reference, so `resendTimer` can still be read as inactive after
    // closing.
    this.timer?.cancel();
    super.close();
  }
}
