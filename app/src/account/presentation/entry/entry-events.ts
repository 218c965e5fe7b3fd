/*
 * Defines the inputs of the sign-in bloc. The page's actions carry the text as typed, while the
 * two resend events are added by the bloc itself, from its timer and after an answered send.
 */
import { DefaultEvent } from '../../../common/bloc/default-bloc';

export class CheckPhoneNumber extends DefaultEvent {
  /**
   * Exists for the type checker alone and emits no field. It keeps classes of the same shape, such
   * as ChangePhoneNumber and OtpTextChange, from being interchangeable.
   */
  declare private readonly checkPhoneNumber: void;
  constructor(
    /** As typed, with the mask's spaces. */
    readonly phoneNumber: string,
    readonly showError: boolean,
  ) {
    super();
  }
}

export class SendOtpCode extends DefaultEvent {
  declare private readonly sendOtpCode: void;
  constructor(readonly phoneNumber: string) {
    super();
  }
}

export class LoginEvent extends DefaultEvent {
  declare private readonly loginEvent: void;
  constructor(
    readonly phoneNumber: string,
    readonly otpCode: string,
  ) {
    super();
  }
}

export class ChangeResendTime extends DefaultEvent {
  declare private readonly changeResendTime: void;
  constructor(
    /** Seconds left before a new code may be asked for. */
    readonly remaining: number,
  ) {
    super();
  }
}

export class ChangeResendButton extends DefaultEvent {
  declare private readonly changeResendButton: void;
  constructor(readonly enabled: boolean) {
    super();
  }
}

export class ChangePhoneNumber extends DefaultEvent {
  declare private readonly changePhoneNumber: void;
}

export class OtpTextChange extends DefaultEvent {
  declare private readonly otpTextChange: void;
}
