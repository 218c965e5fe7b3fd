/*
 * Declares the state `ProfileBloc` holds before its first event.
 */
import { DefaultState } from '../../../common/bloc/default-bloc';

export class ProfileInitial extends DefaultState {}
