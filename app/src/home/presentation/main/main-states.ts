/*
 * Two marker states that add no fields to DefaultState.
 */
import { DefaultState } from '../../../common/bloc/default-bloc';

export class MainInitial extends DefaultState {}

export class UpdatedProfileData extends DefaultState {}
