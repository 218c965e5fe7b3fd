/*
 * Gives the bloc a state to start from, before any load.
 */
import { DefaultState } from '../../../common/bloc/default-bloc';

export class IdentificationInitial extends DefaultState {}
