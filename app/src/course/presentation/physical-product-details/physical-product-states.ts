import { DefaultState, type ErrorState, type LoadingState, type ResponseState } from '../../../common/bloc/default-bloc';
import type { CourseDetails } from '../../domain/course-details';
import type { InitialPhysicalProduct } from './physical-product-events';

export class PhysicalProductDetailsInitial extends DefaultState {
  declare private readonly physicalProductDetailsInitial: void;
}

/** Everything the product screen's bloc emits; a failed load carries the product kept from before. */
export type PhysicalProductState =
  | PhysicalProductDetailsInitial
  | LoadingState<InitialPhysicalProduct>
  | ResponseState<InitialPhysicalProduct, CourseDetails>
  | ErrorState<InitialPhysicalProduct, CourseDetails | undefined>;
