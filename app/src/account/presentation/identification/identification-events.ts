import { DefaultEvent } from '../../../common/bloc/default-bloc';
import type { PickedImage } from '../../../common/platform/image-picker';

export class InitialIdentification extends DefaultEvent {}

/** Re-reads the status without the loading indicator, while a sent card is reviewed. */
export class RefreshIdentification extends DefaultEvent {}

export class VerifyIdentity extends DefaultEvent {
  constructor(
    readonly nationalCode: string,
    readonly image: PickedImage,
  ) {
    super();
  }
}

/** Never added: it marks the error of a code that failed the check, for the code field. */
export class ValidateNationalCode extends DefaultEvent {}
