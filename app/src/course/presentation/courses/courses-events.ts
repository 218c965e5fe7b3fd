import { DefaultEvent } from '../../../common/bloc/default-bloc';

/** Load the courses tab. */
export class InitialCourse extends DefaultEvent {
  declare private readonly initialCourse: void;
}
