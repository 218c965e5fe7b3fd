/*
 * Defines the states the sign-in bloc emits for its own events, and the union `EntryState` that
 * `entryStep` has to cover. A class that answers an event hands it to `DefaultState` and narrows
 * the type of `event`, so a reader gets at `state.event.enabled` without a cast. The private
 * `declare` members exist for the type checker only: they keep classes of the same shape from
 * passing for one another when a state is narrowed.
 */
import { DefaultState, type ErrorState, type LoadingState, type ResponseState } from '../../../common/bloc/default-bloc';
import type { ChangePhoneNumber, ChangeResendButton, ChangeResendTime, CheckPhoneNumber, LoginEvent, OtpTextChange, SendOtpCode } from './entry-events';

export class LoginInitial extends DefaultState {
  declare private readonly loginInitial: void;
}

export class OtpTextChanged extends DefaultState {
  declare private readonly otpTextChanged: void;
  /**
   * `declare` creates no field; a plain one could reset to undefined the event just handed to
   * `super`.
   */
  declare readonly event: OtpTextChange;
  constructor(event: OtpTextChange) {
    super(event);
  }
}

export class ChangePhoneNumberState extends DefaultState {
  declare private readonly changePhoneNumberState: void;
  declare readonly event: ChangePhoneNumber;
  constructor(event: ChangePhoneNumber) {
    super(event);
  }
}

/** The resend button turned on or off; `event.enabled` says which. */
export class ResendButtonState extends DefaultState {
  declare private readonly resendButtonState: void;
  declare readonly event: ChangeResendButton;
  constructor(event: ChangeResendButton) {
    super(event);
  }
}

export class ResendTimeState extends DefaultState {
  declare private readonly resendTimeState: void;
  declare readonly event: ChangeResendTime;
  constructor(
    event: ChangeResendTime,
    /** Seconds left. */
    readonly remaining: number,
  ) {
    super(event);
  }
}

/** Everything `EntryBloc` emits. A check's `data` is its `showError`. */
export type EntryState =
  | LoginInitial
  | ResponseState<CheckPhoneNumber, boolean>
  | ErrorState<CheckPhoneNumber, boolean>
  | LoadingState<SendOtpCode>
  | ResponseState<SendOtpCode, undefined>
  | ErrorState<SendOtpCode, undefined>
  | LoadingState<LoginEvent>
  | ResponseState<LoginEvent, undefined>
  | ErrorState<LoginEvent, undefined>
  | ResendTimeState
  | ResendButtonState
  | ChangePhoneNumberState
  | OtpTextChanged;
