/*
 * The event that makes the profile controller answer the stored role.
 */
import { DefaultEvent } from '../../../common/bloc/default-bloc';

export class InitialProfile extends DefaultEvent {
  declare private readonly initialProfile: void;
}
