import { ErrorState, LoadingState, ResponseState, type DefaultEvent } from '../../../common/bloc/default-bloc';
import type { CourseDetails } from '../../domain/course-details';

/** What both details screens draw: the product as last loaded, the load's failure, and whether a request is on its way. */
export interface DetailsView {
  /** Kept through a reload and its failure. */
  product?: CourseDetails;
  /** The failed load's text, shown with a retry. */
  error?: string;
  /** The bottom button spins. */
  busy: boolean;
}

export const detailsStart: DetailsView = { busy: false };

/** The states of a details load: a failure carries the product kept from before. */
export type DetailsLoadState = LoadingState<DefaultEvent> | ResponseState<DefaultEvent, CourseDetails> | ErrorState<DefaultEvent, CourseDetails | undefined>;

/** What a details screen shows after a state of its load. */
export function afterDetailsLoad(view: DetailsView, state: DetailsLoadState): DetailsView {
  if (state instanceof ResponseState) return { product: state.data, busy: false };
  if (state instanceof ErrorState) return { product: state.data, error: state.message ?? '', busy: false };
  return { product: view.product, busy: true };
}
