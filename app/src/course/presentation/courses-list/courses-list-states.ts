/*
 * The state CoursesListBloc holds until its first load begins.
 */
import { DefaultState } from '../../../common/bloc/default-bloc';

export class CoursesListInitial extends DefaultState {}
