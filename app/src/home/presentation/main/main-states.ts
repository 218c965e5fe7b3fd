/*
 * The main controller's states: a starting one, and one made for each `UpdateProfileData`.
 */
import { DefaultState } from '../../../common/bloc/default-bloc';
import type { UpdateProfileData } from './main-events';

export class MainInitial extends DefaultState {
  declare private readonly mainInitial: void;
}

export class UpdatedProfileData extends DefaultState {
  declare private readonly updatedProfileData: void;
  /**
   * `declare` emits no field, so whatever the base constructor sets stays in place.
   */
  declare readonly event: UpdateProfileData;
  constructor(event: UpdateProfileData) {
    super(event);
  }
}

export type MainState = MainInitial | UpdatedProfileData;
