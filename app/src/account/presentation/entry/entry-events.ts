/*
 * Carries typed numbers, codes and count-down ticks to the sign-in bloc; the resend time and
 * button events are added by the bloc itself, the others by the view.
 */
import { DefaultEvent } from '../../../common/bloc/default-bloc';

export class CheckPhoneNumber extends DefaultEvent {
  constructor(
    /** As typed, with the mask's spaces. */
    readonly phoneNumber: string,
    readonly showError: boolean,
  ) {
    super();
  }
}

export class SendOtpCode extends DefaultEvent {
  constructor(readonly phoneNumber: string) {
    super();
  }
}

export class LoginEvent extends DefaultEvent {
  constructor(
    readonly phoneNumber: string,
    readonly otpCode: string,
  ) {
    super();
  }
}

export class ChangeResendTime extends DefaultEvent {
  constructor(
    /** Seconds left before a new code may be asked for. */
    readonly remaining: number,
  ) {
    super();
  }
}

/**
 * Repeating the current value emits no state.
 */
export class ChangeResendButton extends DefaultEvent {
  constructor(readonly enabled: boolean) {
    super();
  }
}

/**
 * Handled by stopping the count-down and returning to the phone view.
 */
export class ChangePhoneNumber extends DefaultEvent {}

export class OtpTextChange extends DefaultEvent {}
