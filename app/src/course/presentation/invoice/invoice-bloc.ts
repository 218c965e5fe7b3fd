/*
 * Loads the lines of one order and reports progress as states: loading first, then a response or
 * an error.
 */
import { DefaultBloc, ErrorState, LoadingState, ResponseState, type DefaultState } from '../../../common/bloc/default-bloc';
import { ErrorHandler } from '../../../common/tools/error-handler';
import type { Invoice } from '../../domain/invoice';
import type { CourseRepository } from '../../infrastructure/repositories/course-repository';
import { InitialInvoice } from './invoice-events';
import { InvoiceInitial } from './invoice-states';

export class InvoiceBloc extends DefaultBloc<DefaultState> {
  /**
   * Absent until a load succeeds. A later load leaves the former lines here until it succeeds, so
   * the state must be checked before they are taken as current.
   */
  lines?: ReadonlyArray<Invoice>;

  constructor(private readonly repository: Pick<CourseRepository, 'getInvoice'>) {
    super(new InvoiceInitial());
    this.on(InitialInvoice, async (event, emit) => {
      emit(new LoadingState(event));
      try {
        this.lines = await this.repository.getInvoice(event.orderId);
        emit(new ResponseState(event));
      } catch (error) {
        emit(new ErrorState(event, error, ErrorHandler.handleErrorMessage(error)));
      }
    });
  }
}
