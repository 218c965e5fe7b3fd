/*
 * Runs `UserLicencesBloc` over small inline repositories, covering the list load, the outcome of
 * asking for a licence and repeated taps. Licence results are judged through `licenceOutcome`, so
 * each case states what the learner would see for a state instead of the state's own fields.
 * Refusals are built with `serverRefusal`, and their code decides between the welcome page and a
 * notice.
 */
import { recordStates, ResponseState } from '../../../common/bloc/default-bloc';
import { UserCourse } from '../../domain/course-info';
import { settle } from '../../../testing/async';
import { serverRefusal } from '../../../testing/refusals';
import { GetLicence, InitialUserLicences, UserLicencesBloc } from './user-licences-bloc';
import { licenceOutcome, type LicenceOutcome } from './user-licences-rules';

const course = UserCourse.fromJson({ id: 3, title: 'دوره جامع', subTitle: 'ترم اول', coverImageRelativePath: 'files/c.jpg' });

const refused = (code: string, message: string) => serverRefusal(400, code, message);

beforeEach(() => vi.spyOn(console, 'debug').mockImplementation(() => undefined));
afterEach(() => vi.restoreAllMocks());

describe('UserLicencesBloc', () => {
  it('lists the learner\'s courses with the free ones', async () => {
    const getUserCourses = vi.fn(async (_free: boolean | null) => [course]);
    const bloc = new UserLicencesBloc({ getUserCourses, getLicence: async () => null });
    bloc.add(new InitialUserLicences());
    await settle();
    // The nested arrays read as one call with the single argument true; the "my courses" list
    // passes null to the same method.
    expect([getUserCourses.mock.calls, (bloc.state as ResponseState<InitialUserLicences, ReadonlyArray<UserCourse>>).data]).toEqual([[[true]], [course]]);
  });

  it.each<[string, () => Promise<string | null>, LicenceOutcome]>([
    ['a key opens the panel with the tapped title', async () => 'KEY-123', { kind: 'panel', key: 'KEY-123', title: 'دوره جامع' }],
    ['no key does nothing', async () => null, { kind: 'nothing' }],
    ['a learner not identified goes to the welcome page', async () => Promise.reject(refused('User_Has_Not_Been_Identified', 'احراز هویت نشده')), { kind: 'welcome', route: '/courseWelcome' }],
    ['any other refusal is a notice with its message', async () => Promise.reject(refused('Course_Not_Owned', 'این دوره را ندارید')), { kind: 'notice', message: 'این دوره را ندارید' }],
  ])('%s', async (_case, getLicence, outcome) => {
    const bloc = new UserLicencesBloc({ getUserCourses: async () => [course], getLicence });
    const states = recordStates(bloc);
    bloc.add(new GetLicence(course.id, course.title));
    await settle();
    // Two states are expected per request: the first maps to nothing, the second to the outcome in
    // the table. The panel's title is the one given to the event, since the repository answers
    // with a key alone.
    expect(states.map(licenceOutcome)).toEqual([{ kind: 'nothing' }, outcome]);
  });

  it('a tap while a key is being fetched asks nothing more; the next tap after it asks again', async () => {
    let answer: (key: string) => void = () => undefined;
    // Holds the request open until the test calls `answer`, which leaves time for a second tap
    // while the first is pending.
    const getLicence = vi.fn(() => new Promise<string | null>((resolve) => (answer = resolve)));
    const bloc = new UserLicencesBloc({ getUserCourses: async () => [course], getLicence });
    const states = recordStates(bloc);
    bloc.add(new GetLicence(course.id, course.title));
    bloc.add(new GetLicence(course.id, course.title));
    // `answer` does nothing until `getLicence` has run, so this works only because adding the
    // event reaches the repository synchronously.
    answer('KEY-1');
    await settle();
    expect(states.map(licenceOutcome)).toEqual([{ kind: 'nothing' }, { kind: 'panel', key: 'KEY-1', title: 'دوره جامع' }]);
    bloc.add(new GetLicence(course.id, course.title));
    // Three taps but two calls: the second tap was dropped while the first was pending, and the
    // third went through once the key had arrived. There is no settling before this check, so the
    // call must again happen within `add`.
    expect(getLicence).toHaveBeenCalledTimes(2);
  });
});
