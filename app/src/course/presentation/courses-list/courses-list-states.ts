import { DefaultState } from '../../../common/bloc/default-bloc';

export class CoursesListInitial extends DefaultState {
  declare private readonly coursesListInitial: void;
}
