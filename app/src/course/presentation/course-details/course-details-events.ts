import { DefaultEvent } from '../../../common/bloc/default-bloc';

/** Loads or reloads the course. */
export class InitialCourseDetails extends DefaultEvent {
  constructor(readonly id: number) {
    super();
  }
}

/** Fetches the learner's licence key of the course. */
export class GetLicence extends DefaultEvent {
  constructor(readonly id: number) {
    super();
  }
}

/** Registers the learner in a free course. */
export class Register extends DefaultEvent {
  constructor(readonly id: number) {
    super();
  }
}
