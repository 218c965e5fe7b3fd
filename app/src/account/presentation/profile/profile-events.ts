/*
 * Declares the event that `ProfileBloc` answers with loading and response states.
 */
import { DefaultEvent } from '../../../common/bloc/default-bloc';

export class InitialProfile extends DefaultEvent {}
