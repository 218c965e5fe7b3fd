/*
 * The bloc's starting state, before any request.
 */
import { DefaultState } from '../../../common/bloc/default-bloc';

export class InitialAdminAddUserInitial extends DefaultState {}
