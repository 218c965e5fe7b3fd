import { DefaultState, type ErrorState, type LoadingState, type ResponseState } from '../../../common/bloc/default-bloc';
import type { User } from '../../domain/user';
import type { InitialIdentification, RefreshIdentification, VerifyIdentity } from './identification-events';

export class IdentificationInitial extends DefaultState {
  declare private readonly identificationInitial: void;
}

/**
 * The national code was refused, by the length check or by the server's check digit: the message
 * belongs under the code field, not in a notice, and goes with the next state.
 */
export class NationalCodeRefused extends DefaultState {
  declare private readonly nationalCodeRefused: void;
  declare readonly event: VerifyIdentity;
  constructor(
    event: VerifyIdentity,
    readonly message: string,
    /** Whether the code was sent: the server's refusal ends an upload, the length check's doesn't start one. */
    readonly uploaded: boolean,
  ) {
    super(event);
  }
}

/** Everything `IdentificationBloc` emits; a load answers the user it read. */
export type IdentificationState =
  | IdentificationInitial
  | LoadingState<InitialIdentification>
  | ResponseState<InitialIdentification, User>
  | ErrorState<InitialIdentification, unknown>
  | ResponseState<RefreshIdentification, User>
  | LoadingState<VerifyIdentity>
  | ResponseState<VerifyIdentity, undefined>
  | ErrorState<VerifyIdentity, unknown>
  | NationalCodeRefused;
