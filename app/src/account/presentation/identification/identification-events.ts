import { DefaultEvent } from '../../../common/bloc/default-bloc';
import type { PickedImage } from '../../../common/platform/image-picker';

export class InitialIdentification extends DefaultEvent {
  declare private readonly initialIdentification: void;
}

/** Re-reads the status without the loading indicator, while a sent card is reviewed. */
export class RefreshIdentification extends DefaultEvent {
  declare private readonly refreshIdentification: void;
}

export class VerifyIdentity extends DefaultEvent {
  declare private readonly verifyIdentity: void;
  constructor(
    readonly nationalCode: string,
    readonly image: PickedImage,
  ) {
    super();
  }
}
