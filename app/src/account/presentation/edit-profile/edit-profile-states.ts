/*
 * Adds a start state that carries nothing beyond the shared DefaultState.
 */
import { DefaultState } from '../../../common/bloc/default-bloc';

export class EditProfileInitial extends DefaultState {}
