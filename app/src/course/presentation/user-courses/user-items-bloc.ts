/*
 * Loads one list of the learner's items and reports it as loading, then either the answer or an
 * error. `UserItemsBloc` holds the whole sequence, and its two subclasses supply the initial
 * state, the event class to listen for and the repository call. A page adds the event from
 * `makeInitialEvent` to start a load, and adds a fresh one to retry.
 */
import { DefaultBloc, DefaultEvent, DefaultState, ErrorState, LoadingState, ResponseState } from '../../../common/bloc/default-bloc';
import { ErrorHandler } from '../../../common/tools/error-handler';
import type { UserCourse } from '../../domain/course-info';
import type { CourseRepository } from '../../infrastructure/repositories/course-repository';

/**
 * The declared private field exists for the type checker alone and emits nothing; it keeps
 * TypeScript from treating this class as interchangeable with the similarly empty ones below.
 */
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

/** The load of either list. */
export type UserItemsLoad = InitialUserCourses | InitialUserPhysicalProducts;

/** Everything the twin lists' bloc emits. */
export type UserItemsState =
  | UserCoursesInitial
  | UserPhysicalProductsInitial
  | LoadingState<UserItemsLoad>
  | ResponseState<UserItemsLoad, ReadonlyArray<UserCourse>>
  | ErrorState<UserItemsLoad>;

/** The twin lists' controller: one load of the learner's items, in the server's order. */
export abstract class UserItemsBloc extends DefaultBloc<UserItemsState> {
  /**
   * `initialEvent` must be the class that the subclass's `makeInitialEvent` creates, or the added
   * event would not match this handler.
   */
  constructor(
    initialState: UserCoursesInitial | UserPhysicalProductsInitial,
    initialEvent: new () => UserItemsLoad,
    load: () => Promise<ReadonlyArray<UserCourse>>,
  ) {
    super(initialState);
    this.on(initialEvent, async (event, emit) => {
      // Emitted before the call, so a retry replaces the failure with the spinner at once.
      emit(new LoadingState(event));
      try {
        // Awaiting inside the `try` is what sends a rejected load to the `catch`; returning the
        // promise unawaited would let it slip past.
        emit(new ResponseState(event, await load()));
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
    // The arrow calls the method on `repository`, so `this` is kept inside it.
    super(new UserPhysicalProductsInitial(), InitialUserPhysicalProducts, () => repository.getUserPhysicalProducts());
  }

  makeInitialEvent(): DefaultEvent {
    return new InitialUserPhysicalProducts();
  }
}
