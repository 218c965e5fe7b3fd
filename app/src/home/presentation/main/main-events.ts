import { DefaultEvent } from '../../../common/bloc/default-bloc';

/** The profile was saved: the header reads the cached user again. */
export class UpdateProfileData extends DefaultEvent {}
