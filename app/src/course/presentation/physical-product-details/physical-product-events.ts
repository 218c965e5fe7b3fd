import { DefaultEvent } from '../../../common/bloc/default-bloc';

/** Loads or reloads the physical product. */
export class InitialPhysicalProduct extends DefaultEvent {
  constructor(readonly id: number) {
    super();
  }
}
