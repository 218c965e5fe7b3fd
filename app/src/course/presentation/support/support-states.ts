/*
 * Marks the support bloc's state before its first load begins.
 */
import { DefaultState } from '../../../common/bloc/default-bloc';

export class SupportInitial extends DefaultState {}
