import { DefaultEvent } from '../../../common/bloc/default-bloc';

/** Loads or reloads the course. */
export class InitialCourseDetails extends DefaultEvent {
  declare private readonly initialCourseDetails: void;

  constructor(readonly id: number) {
    super();
  }
}

/** Fetches the learner's licence key of the course. */
export class GetLicence extends DefaultEvent {
  declare private readonly getLicence: void;

  constructor(readonly id: number) {
    super();
  }
}

/** Registers the learner in a free course. */
export class Register extends DefaultEvent {
  declare private readonly register: void;

  constructor(readonly id: number) {
    super();
  }
}
