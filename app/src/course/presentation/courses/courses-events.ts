import { DefaultEvent } from '../../../common/bloc/default-bloc';

/** Load the courses tab. */
export class InitialCourse extends DefaultEvent {}
