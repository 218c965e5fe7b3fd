import { DefaultState } from '../../../common/bloc/default-bloc';

export class ChatsListInitial extends DefaultState {
  declare private readonly chatsListInitial: void;
}
