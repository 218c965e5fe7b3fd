/*
 * Loads a physical product on request and reports each attempt as loading, then as a response or
 * an error. The last product received lives in a field outside the states, because the loading
 * state in between carries none and a later error still has to hand it on.
 */
import { DefaultBloc, ErrorState, LoadingState, ResponseState } from '../../../common/bloc/default-bloc';
import { ErrorHandler } from '../../../common/tools/error-handler';
import type { CourseDetails } from '../../domain/course-details';
import type { CourseRepository } from '../../infrastructure/repositories/course-repository';
import { InitialPhysicalProduct } from './physical-product-events';
import { PhysicalProductDetailsInitial, type PhysicalProductState } from './physical-product-states';

export class PhysicalProductBloc extends DefaultBloc<PhysicalProductState> {
  /** Kept through a failed reload. */
  private product?: CourseDetails;

  /** `arrived`: the product's details already at hand (fetched ahead), drawn at once as loaded. */
  constructor(
    private readonly repository: Pick<CourseRepository, 'getPhysicalProduct'>,
    arrived?: CourseDetails,
  ) {
    // The event built here only names the cause of the ready-made response; it is never added, so
    // no request follows.
    super(arrived ? new ResponseState(new InitialPhysicalProduct(arrived.id), arrived) : new PhysicalProductDetailsInitial());
    this.product = arrived;
    this.on(InitialPhysicalProduct, async (event, emit) => {
      emit(new LoadingState(event));
      try {
        const product = await this.repository.getPhysicalProduct(event.id);
        this.product = product;
        emit(new ResponseState(event, product));
      } catch (error) {
        emit(new ErrorState(event, this.product, ErrorHandler.handleError(error)));
      }
    });
  }
}
