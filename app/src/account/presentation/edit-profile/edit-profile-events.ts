/*
 * Defines the two requests EditProfileBloc handles: loading the user, and saving both names with
 * an optional new image.
 */
import { DefaultEvent } from '../../../common/bloc/default-bloc';
import type { PickedImage } from '../../../common/platform/image-picker';

export class InitialEditProfile extends DefaultEvent {}

export class UpdateUser extends DefaultEvent {
  constructor(
    readonly firstName: string,
    readonly lastName: string,
    readonly image: PickedImage | undefined,
  ) {
    super();
  }
}
