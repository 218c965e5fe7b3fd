import { DefaultState } from '../../../common/bloc/default-bloc';

export class SupportInitial extends DefaultState {
  declare private readonly supportInitial: void;
}
