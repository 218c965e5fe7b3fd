/*
 * Loads the lines of one order and reports the load as states. No result is kept between loads.
 */
import { DefaultBloc, ErrorState, LoadingState, ResponseState } from '../../../common/bloc/default-bloc';
import { ErrorHandler } from '../../../common/tools/error-handler';
import type { CourseRepository } from '../../infrastructure/repositories/course-repository';
import { InitialInvoice } from './invoice-events';
import { InvoiceInitial, type InvoiceState } from './invoice-states';

export class InvoiceBloc extends DefaultBloc<InvoiceState> {
  /**
   * Narrowed to the one method used, so a caller can pass any object that has it.
   */
  constructor(private readonly repository: Pick<CourseRepository, 'getInvoice'>) {
    super(new InvoiceInitial());
    this.on(InitialInvoice, async (event, emit) => {
      emit(new LoadingState(event));
      try {
        emit(new ResponseState(event, await this.repository.getInvoice(event.orderId)));
      } catch (error) {
        // The data here is the caught error itself, not lines from an earlier load.
        emit(new ErrorState(event, error, ErrorHandler.handleErrorMessage(error)));
      }
    });
  }
}
