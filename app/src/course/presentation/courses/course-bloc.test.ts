/*
 * Takes the courses bloc through a load that succeeds and a second one that fails, and checks both
 * the order of the states and the data the failure carries. `describe`, `it` and `expect` are not
 * imported, so the test runner has to supply them as globals.
 */
import { ErrorState, LoadingState, recordStates, ResponseState } from '../../../common/bloc/default-bloc';
import { TopCourses } from '../../domain/course-info';
import type { CourseRepository } from '../../infrastructure/repositories/course-repository';
import { CourseBloc } from './course-bloc';
import { InitialCourse } from './courses-events';
import { settle } from '../../../testing/async';
import { noAnswer } from '../../../testing/refusals';

const top = TopCourses.fromJson({ highImportanceCourses: [], paidCourses: [], freeCourses: [], physicalProducts: [] });

describe('CourseBloc', () => {
  it('loads the top courses and keeps them through a later failure', async () => {
    // Read on each call, so flipping it makes the same repository refuse the second load.
    let fail = false;
    const repository = {
      getTopCourses: () => (fail ? Promise.reject(noAnswer()) : Promise.resolve(top)),
    } as unknown as CourseRepository;
    const bloc = new CourseBloc(repository);
    const states = recordStates(bloc);
    bloc.add(new InitialCourse());
    await settle();
    expect((bloc.state as ResponseState<InitialCourse, TopCourses>).data).toBe(top);
    fail = true;
    bloc.add(new InitialCourse());
    await settle();
    expect(states.map((s) => s.constructor)).toEqual([LoadingState, ResponseState, LoadingState, ErrorState]);
    expect((states[3] as ErrorState<InitialCourse, TopCourses | undefined>).message).toBe('مشکل در ارتباط با سرور');
    // `toBe` compares identity: the failure must carry the very object the first load returned,
    // not an equal copy.
    expect((states[3] as ErrorState<InitialCourse, TopCourses | undefined>).data).toBe(top);
  });
});
