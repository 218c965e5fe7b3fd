import { DefaultBloc, ErrorState, LoadingState, ResponseState, type DefaultState } from '../../../common/bloc/default-bloc';
import { ErrorHandler } from '../../../common/tools/error-handler';
import type { CourseDetails } from '../../domain/course-details';
import type { CourseRepository } from '../../infrastructure/repositories/course-repository';
import { InitialPhysicalProduct } from './physical-product-events';
import { PhysicalProductDetailsInitial } from './physical-product-states';

export class PhysicalProductBloc extends DefaultBloc<DefaultState> {
  /** Kept through a failed reload. */
  product?: CourseDetails;

  /** `arrived`: the product's details already at hand (fetched ahead), drawn at once as loaded. */
  constructor(
    private readonly repository: Pick<CourseRepository, 'getPhysicalProduct'>,
    arrived?: CourseDetails,
  ) {
    super(arrived ? new ResponseState(new InitialPhysicalProduct(arrived.id)) : new PhysicalProductDetailsInitial());
    this.product = arrived;
    this.on(InitialPhysicalProduct, async (event, emit) => {
      emit(new LoadingState(event));
      try {
        this.product = await this.repository.getPhysicalProduct(event.id);
        emit(new ResponseState(event));
      } catch (error) {
        emit(new ErrorState(event, error, ErrorHandler.handleError(error)));
      }
    });
  }
}
