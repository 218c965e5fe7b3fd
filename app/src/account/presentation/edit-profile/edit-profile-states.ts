import { DefaultState, type ErrorState, type LoadingState, type ResponseState } from '../../../common/bloc/default-bloc';
import type { User } from '../../domain/user';
import type { InitialEditProfile, UpdateUser } from './edit-profile-events';

export class EditProfileInitial extends DefaultState {
  declare private readonly editProfileInitial: void;
}

/** Everything `EditProfileBloc` emits: a load answers the stored user, a save the server's fresh copy. */
export type EditProfileState =
  | EditProfileInitial
  | LoadingState<InitialEditProfile>
  | ResponseState<InitialEditProfile, User>
  | ErrorState<InitialEditProfile, unknown>
  | LoadingState<UpdateUser>
  | ResponseState<UpdateUser, User>
  | ErrorState<UpdateUser, unknown>;
