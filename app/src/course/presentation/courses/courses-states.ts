/*
 * The state CourseBloc holds until its first load begins.
 */
import { DefaultState } from '../../../common/bloc/default-bloc';

export class CourseInitial extends DefaultState {}
