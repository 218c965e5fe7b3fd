/*
 * The states the profile controller moves through: its start, then loading and the role answered
 * for `InitialProfile`.
 */
import { DefaultState, type LoadingState, type ResponseState } from '../../../common/bloc/default-bloc';
import type { Role } from '../../domain/role';
import type { InitialProfile } from './profile-events';

export class ProfileInitial extends DefaultState {
  /**
   * For the type checker alone: `declare` emits no field at run time.
   */
  declare private readonly profileInitial: void;
}

export type ProfileState = ProfileInitial | LoadingState<InitialProfile> | ResponseState<InitialProfile, Role | undefined>;
