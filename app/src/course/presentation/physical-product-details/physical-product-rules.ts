import { afterDetailsLoad, type DetailsView } from '../shared/product-details-rules';
import { PhysicalProductDetailsInitial, type PhysicalProductState } from './physical-product-states';

/** What the product screen draws after `state`: every state but the first is one of its loads. */
export function physicalProductView(view: DetailsView, state: PhysicalProductState): DetailsView {
  return state instanceof PhysicalProductDetailsInitial ? view : afterDetailsLoad(view, state);
}

/** The screen asks for the product only when nothing came before it (no details fetched ahead). */
export function physicalProductNeedsLoad(state: PhysicalProductState): boolean {
  return state instanceof PhysicalProductDetailsInitial;
}
