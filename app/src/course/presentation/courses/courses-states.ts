import { DefaultState } from '../../../common/bloc/default-bloc';

export class CourseInitial extends DefaultState {
  declare private readonly courseInitial: void;
}
