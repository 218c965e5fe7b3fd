/*
 * The state HomeBloc starts from, before it has handled an event.
 */
import { DefaultState } from '../../../common/bloc/default-bloc';

export class HomeInitial extends DefaultState {}
