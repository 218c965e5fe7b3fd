import { DefaultEvent } from '../../../common/bloc/default-bloc';

/** Load the home feed (on start and on retry). */
export class InitialHome extends DefaultEvent {
  declare private readonly initialHome: void;
}

/** Ask the server whether a newer version must or may be installed. */
export class CheckForUpdates extends DefaultEvent {
  declare private readonly checkForUpdates: void;
}
