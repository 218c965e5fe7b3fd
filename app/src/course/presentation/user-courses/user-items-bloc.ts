import { DefaultBloc, DefaultEvent, DefaultState, ErrorState, LoadingState, ResponseState } from '../../../common/bloc/default-bloc';
import { ErrorHandler } from '../../../common/tools/error-handler';
import type { UserCourse } from '../../domain/course-info';
import type { CourseRepository } from '../../infrastructure/repositories/course-repository';

export class InitialUserCourses extends DefaultEvent {
  declare private readonly initialUserCourses: void;
}
export class UserCoursesInitial extends DefaultState {
  declare private readonly userCoursesInitial: void;
}
export class InitialUserPhysicalProducts extends DefaultEvent {
  declare private readonly initialUserPhysicalProducts: void;
}
export class UserPhysicalProductsInitial extends DefaultState {
  declare private readonly userPhysicalProductsInitial: void;
}

type Lists = Pick<CourseRepository, 'getUserCourses' | 'getUserPhysicalProducts'>;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type EventClass = abstract new (...args: any[]) => DefaultEvent;

/** The twin lists' controller: one load of the learner's items, in the server's order. */
export abstract class UserItemsBloc extends DefaultBloc<DefaultState> {
  items?: ReadonlyArray<UserCourse>;

  constructor(
    initialState: DefaultState,
    readonly initialEvent: EventClass,
    load: () => Promise<ReadonlyArray<UserCourse>>,
  ) {
    super(initialState);
    this.on(initialEvent, async (event, emit) => {
      emit(new LoadingState(event));
      try {
        this.items = await load();
        emit(new ResponseState(event));
      } catch (error) {
        emit(new ErrorState(event, error, ErrorHandler.handleError(error)));
      }
    });
  }

  abstract makeInitialEvent(): DefaultEvent;
}

export class UserCoursesBloc extends UserItemsBloc {
  constructor(repository: Lists) {
    // Only the courses the learner is registered in: free ones are not asked for.
    super(new UserCoursesInitial(), InitialUserCourses, () => repository.getUserCourses(null));
  }

  makeInitialEvent(): DefaultEvent {
    return new InitialUserCourses();
  }
}

export class UserPhysicalProductsBloc extends UserItemsBloc {
  constructor(repository: Lists) {
    super(new UserPhysicalProductsInitial(), InitialUserPhysicalProducts, () => repository.getUserPhysicalProducts());
  }

  makeInitialEvent(): DefaultEvent {
    return new InitialUserPhysicalProducts();
  }
}
