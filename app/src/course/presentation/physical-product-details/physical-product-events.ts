import { DefaultEvent } from '../../../common/bloc/default-bloc';

/** Loads or reloads the physical product. */
export class InitialPhysicalProduct extends DefaultEvent {
  declare private readonly initialPhysicalProduct: void;

  constructor(readonly id: number) {
    super();
  }
}
