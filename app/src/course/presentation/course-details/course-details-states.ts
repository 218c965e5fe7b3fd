import { DefaultState } from '../../../common/bloc/default-bloc';

export class CourseDetailsInitial extends DefaultState {
  declare private readonly courseDetailsInitial: void;
}
