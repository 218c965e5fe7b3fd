import { DefaultState } from '../../../common/bloc/default-bloc';

export class PhysicalProductDetailsInitial extends DefaultState {
  declare private readonly physicalProductDetailsInitial: void;
}
