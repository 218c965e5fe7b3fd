import { DefaultEvent } from '../../../common/bloc/default-bloc';

/** The cached user changed: the header reads it again. */
export class UpdateProfileData extends DefaultEvent {
  declare private readonly updateProfileData: void;
}
