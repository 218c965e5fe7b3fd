/*
 * Checks how states become the view of a list of items. `userItemsView` judges each state by
 * itself, while `userLicencesView` also receives the previous view, because fetching a licence
 * emits states that must not disturb the rows already shown.
 */
import { describe, expect, it } from 'vitest';
import { ErrorState, LoadingState, ResponseState } from '../../../common/bloc/default-bloc';
import { UserCourse } from '../../domain/course-info';
import { GetLicence, InitialUserLicences, UserLicencesInitial, type UserLicencesState } from '../user-licences/user-licences-bloc';
import { userLicencesView } from '../user-licences/user-licences-rules';
import { InitialUserCourses, UserCoursesInitial, type UserItemsState } from './user-items-bloc';
import { userItemsView, type UserItemsView } from './user-items-rules';

const item = UserCourse.fromJson({ id: 12, title: 'دوره خیاطی', subTitle: 'مقدماتی', coverImageRelativePath: 'files/covers/12.jpg' });

describe('lists of the learner\'s items', () => {
  const load = new InitialUserCourses();
  it.each<[string, UserItemsState, UserItemsView]>([
    ['spins before the load', new UserCoursesInitial(), {}],
    ['spins while it loads', new LoadingState(load), {}],
    ['shows the rows', new ResponseState(load, [item]), { items: [item] }],
    ['shows the failure with its text', new ErrorState(load, undefined, 'مشکل در ارتباط با سرور'), { error: 'مشکل در ارتباط با سرور' }],
  ])('%s', (_, state, expected) => {
    // An empty view stands for the spinner, which is why the first two cases expect neither rows
    // nor an error.
    expect(userItemsView(state)).toEqual(expected);
  });

  it('the licences keep their rows while a licence is fetched or refused', () => {
    const load = new InitialUserLicences();
    const licence = new GetLicence(12, 'دوره خیاطی');
    // The last state is a response whose data is a string, so taking every response for the list
    // would replace the rows with 'KEY'.
    const states: UserLicencesState[] = [new UserLicencesInitial(), new LoadingState(load), new ResponseState(load, [item]), new LoadingState(licence), new ErrorState(licence, 'Other', 'نه'), new ResponseState(licence, 'KEY')];
    // Keeps each intermediate view, not just the last; `seen.at(-1)` is the previous one, and the
    // first state starts from an empty view.
    const views = states.reduce<UserItemsView[]>((seen, state) => [...seen, userLicencesView(seen.at(-1) ?? {}, state)], []);
    expect(views).toEqual([{}, {}, { items: [item] }, { items: [item] }, { items: [item] }, { items: [item] }]);
  });
});
