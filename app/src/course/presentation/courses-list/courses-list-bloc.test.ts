/*
 * Tests how the list bloc gathers pages of products, with small fake repositories in place of the
 * network. A test adds an InitialCoursesList event, lets the pending promises finish with
 * `settle`, and then reads the bloc's state. That wait is needed between pages, because a later
 * page builds on the list the earlier one left. The cases cover joining pages, noticing the end of
 * the list, restarting from page 1, and what a failure keeps and says.
 */
import { ErrorState, LoadingState, recordStates, ResponseState } from '../../../common/bloc/default-bloc';
import { CourseType } from '../../domain/course-enums';
import { CourseInfo } from '../../domain/course-info';
import type { CourseRepository } from '../../infrastructure/repositories/course-repository';
import { settle } from '../../../testing/async';
import { noAnswer } from '../../../testing/refusals';
import { CoursesListBloc } from './courses-list-bloc';
import { InitialCoursesList } from './courses-list-events';

const card = (id: number) =>
  CourseInfo.fromJson({ id, title: `محصول ${id}`, subTitle: 's', coverImageRelativePath: 'p', rate: 4, originalPrice: 1000, discountedPrice: 1000 });

/** Pages of two cards, ids page*10+1 and page*10+2; `failOn` pages throw. */
function pagedRepository(failOn: number[] = []) {
  // Filled before the failure check, so a request that is going to fail is recorded too.
  const asked: string[] = [];
  const repository = {
    getCourses: (kind: CourseType, page: number) => {
      // Indexing the enum with its numeric value gives the member's name, so an entry reads
      // 'physicalProducts:1'.
      asked.push(`${CourseType[kind]}:${page}`);
      if (failOn.includes(page)) return Promise.reject(noAnswer());
      // An id shows its page: page 2 gives 21 and 22, so a joined list also reveals the order of
      // its pages.
      return Promise.resolve([card(page * 10 + 1), card(page * 10 + 2)]);
    },
  } as unknown as CourseRepository;
  return { repository, asked };
}

/** The list the bloc's state carries, loaded or kept through a failure. */
function loaded(bloc: CoursesListBloc) {
  // A LoadingState gives undefined here, so this is meant to be read after `settle`.
  const state = bloc.state;
  return state instanceof ResponseState || state instanceof ErrorState ? state.data : undefined;
}
const ids = (bloc: CoursesListBloc) => loaded(bloc)?.courses?.map((c) => c.id);

describe('CoursesListBloc', () => {
  it('starts a list with page 1 and appends later pages', async () => {
    const { repository, asked } = pagedRepository();
    const bloc = new CoursesListBloc(repository);
    // Attached before the first event, or the first LoadingState would be missed.
    const states = recordStates(bloc);
    bloc.add(new InitialCoursesList(CourseType.physicalProducts, 1));
    await settle();
    bloc.add(new InitialCoursesList(CourseType.physicalProducts, 2));
    await settle();
    expect(asked).toEqual(['physicalProducts:1', 'physicalProducts:2']);
    expect(ids(bloc)).toEqual([11, 12, 21, 22]);
    expect(states.map((s) => s.constructor)).toEqual([LoadingState, ResponseState, LoadingState, ResponseState]);
    // Index 3 is the second request's answer, which must carry the event that asked for it.
    expect((states[3].event as InitialCoursesList).page).toBe(2);
  });

  // `sizes` holds the number of cards per page and `more` the expected hasMorePages after each.
  // With 10, 10, 5 the first page sets the size at 10, the second is full, and the third falls
  // short, so the list is whole. With 4, 0 the four cards become the page size, and only the empty
  // second page ends the list.
  it.each([
    ['a shorter page', [10, 10, 5], [true, true, false]],
    ['an empty page after full ones', [10, 10, 0], [true, true, false]],
    // The page size is learnt from page 1, so a lone short page costs one more, empty, request.
    ['a first page that was the only one', [4, 0], [true, false]],
    ['no products at all', [0], [false]],
  ])('knows the list is whole after %s, and page 1 starts it afresh', async (_name, sizes, more) => {
    // Counts on across pages, so no two cards share an id.
    let next = 1;
    const repository = {
      // `sizes` is read at each call, which lets the test change page 1's answer later.
      getCourses: (_kind: CourseType, page: number) => Promise.resolve(Array.from({ length: sizes[page - 1] ?? 10 }, () => card(next++))),
    } as unknown as CourseRepository;
    const bloc = new CoursesListBloc(repository);
    const seen: boolean[] = [];
    for (let page = 1; page <= sizes.length; page++) {
      bloc.add(new InitialCoursesList(CourseType.physicalProducts, page));
      await settle();
      // A missing list or flag counts as false.
      seen.push(loaded(bloc)?.hasMorePages === true);
    }
    expect(seen).toEqual(more);
    // Every row has ended with no more pages; ten cards on page 1 must turn that back to true,
    // which shows the old end was forgotten.
    sizes[0] = 10;
    bloc.add(new InitialCoursesList(CourseType.physicalProducts, 1));
    await settle();
    expect(loaded(bloc)?.hasMorePages).toBe(true);
  });

  it('asks for nothing beyond page 1 before a list exists', async () => {
    const { repository, asked } = pagedRepository();
    const bloc = new CoursesListBloc(repository);
    bloc.add(new InitialCoursesList(CourseType.physicalProducts, 3));
    await settle();
    expect(asked).toEqual([]);
    // The event is still answered with a ResponseState, but one without courses, and no request
    // goes out.
    expect(bloc.state).toBeInstanceOf(ResponseState);
    expect(loaded(bloc)?.courses).toBeUndefined();
  });

  it('keeps what was loaded when a later page fails, and page 1 on retry replaces it', async () => {
    const { repository, asked } = pagedRepository([3]);
    const bloc = new CoursesListBloc(repository);
    for (const page of [1, 2, 3]) {
      bloc.add(new InitialCoursesList(CourseType.physicalProducts, page));
      await settle();
    }
    expect(bloc.state).toBeInstanceOf(ErrorState);
    expect((bloc.state as ErrorState).message).toBe('مشکل در ارتباط با سرور');
    // The failed page 3 leaves pages 1 and 2 in the error state's data.
    expect(ids(bloc)).toEqual([11, 12, 21, 22]);
    bloc.add(new InitialCoursesList(CourseType.physicalProducts, 1));
    await settle();
    // Page 1 replaces the four kept cards; appending would have given six.
    expect(ids(bloc)).toEqual([11, 12]);
    expect(asked).toEqual(['physicalProducts:1', 'physicalProducts:2', 'physicalProducts:3', 'physicalProducts:1']);
  });

  it('gives an empty message for an answer it could not read', async () => {
    // Unlike the unanswered request above, which has a text of its own, a TypeError stands for an
    // answer that arrived in the wrong shape.
    const repository = { getCourses: () => Promise.reject(new TypeError('bad shape')) } as unknown as CourseRepository;
    const bloc = new CoursesListBloc(repository);
    bloc.add(new InitialCoursesList(CourseType.freeCourses, 1));
    await settle();
    expect((bloc.state as ErrorState).message).toBe('');
  });
});
