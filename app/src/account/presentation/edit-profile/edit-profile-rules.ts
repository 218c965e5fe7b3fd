import { causedBy, ErrorState, LoadingState, ResponseState } from '../../../common/bloc/default-bloc';
import type { User } from '../../domain/user';
import type { Step } from '../../../common/bloc/bloc-widgets';
import { InitialEditProfile, UpdateUser } from './edit-profile-events';
import { EditProfileInitial, type EditProfileState } from './edit-profile-states';

/** What the edit-profile page draws, folded from its controller's states. */
export interface EditProfileView {
  /** The user the form edits, as loaded; a save closes the page, so it isn't replaced. */
  readonly user?: User;
  /** The last load failed with this text: the error panel with its retry. */
  readonly loadError?: string;
  readonly saving: boolean;
}

/** `fill`: the fields take the loaded names (a name the user lacks leaves its field as it is); `saved`: the success box, then back. */
export type EditProfileEffect = { kind: 'fill'; firstName?: string; lastName?: string } | { kind: 'saved' };

export const initialEditProfileView: EditProfileView = { saving: false };

export function editProfileStep(view: EditProfileView, state: EditProfileState): Step<EditProfileView, EditProfileEffect> {
  if (causedBy(state, InitialEditProfile)) {
    if (state instanceof ResponseState) {
      return { view: { ...view, user: state.data, loadError: undefined }, effects: [{ kind: 'fill', firstName: state.data.firstName, lastName: state.data.lastName }] };
    }
    if (state instanceof ErrorState) return { view: { ...view, loadError: state.message ?? '' }, effects: [] };
    return { view: { ...view, loadError: undefined }, effects: [] };
  }
  if (causedBy(state, UpdateUser)) {
    if (state instanceof LoadingState) return { view: { ...view, saving: true }, effects: [] };
    return { view: { ...view, saving: false }, effects: state instanceof ResponseState ? [{ kind: 'saved' }] : [] };
  }
  if (state instanceof EditProfileInitial) return { view, effects: [] };
  return unhandled(state);
}

function unhandled(state: never): never {
  throw new Error(`EditProfileBloc emitted an unknown state ${String(state)}`);
}
