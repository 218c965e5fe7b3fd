/*
 * Carries the load and save requests to the profile bloc; the declared private members exist only
 * for the compiler, which otherwise compares classes by shape.
 */
import { DefaultEvent } from '../../../common/bloc/default-bloc';
import type { PickedImage } from '../../../common/platform/image-picker';

export class InitialEditProfile extends DefaultEvent {
  declare private readonly initialEditProfile: void;
}

export class UpdateUser extends DefaultEvent {
  declare private readonly updateUser: void;
  constructor(
    readonly firstName: string,
    readonly lastName: string,
    readonly image: PickedImage | undefined,
  ) {
    super();
  }
}
