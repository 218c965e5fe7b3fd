/*
 * Checks how the profile form's bloc loads a user and saves changes, and which action a tap on the
 * save button leads to. Events go into a bloc over a fake repository, and after settle the tests
 * read its states, its getters and the order of the repository calls. That order matters: the
 * changes are sent first, the server's copy is fetched next, and only that copy is stored locally.
 */
import { ErrorState, LoadingState, recordStates, ResponseState } from '../../../common/bloc/default-bloc';
import { User } from '../../domain/user';
import { EditProfileBloc, saveAction } from './edit-profile-bloc';
import { InitialEditProfile, UpdateUser } from './edit-profile-events';
import { settle } from '../../../testing/async';
import { serverRefusal } from '../../../testing/refusals';

/**
 * The two users differ in last name and picture, so an assertion can tell the local copy from the
 * one fetched after a save.
 */
const stored = User.fromJson({ id: 1, status: 1, firstName: 'سارا', lastName: 'کریمی' });
const fresh = User.fromJson({ id: 1, status: 1, firstName: 'سارا', lastName: 'رضایی', profileImageRelativePath: 'files/profiles/1.jpg' });

const refused = (message: string) => serverRefusal(400, 'x', message);

/**
 * Each fake notes its name in one shared list before it resolves, which makes the order across
 * different methods checkable. Recording is attached before any event is added, so the loading
 * state is caught too.
 */
function setUp() {
  const calls: string[] = [];
  const repository = {
    getUser: vi.fn(async () => (calls.push('getUser'), stored)),
    updateUserData: vi.fn(async (..._args: unknown[]) => void calls.push('update')),
    getUserFromServer: vi.fn(async () => (calls.push('fetch'), fresh)),
    saveUser: vi.fn(async (_user: User) => void calls.push('save')),
  };
  const bloc = new EditProfileBloc(repository);
  return { bloc, repository, calls, states: recordStates(bloc) };
}

beforeEach(() => vi.spyOn(console, 'debug').mockImplementation(() => undefined));
afterEach(() => vi.restoreAllMocks());

describe('EditProfileBloc', () => {
  it('loads the user for the form', async () => {
    const { bloc, states } = setUp();
    bloc.add(new InitialEditProfile());
    await settle();
    expect(states.map((s) => s.constructor)).toEqual([LoadingState, ResponseState]);
    expect(bloc.user).toBe(stored);
  });

  it('a failed load gives the message and no user', async () => {
    const { bloc, repository } = setUp();
    repository.getUser.mockRejectedValueOnce(refused('کاربر یافت نشد'));
    bloc.add(new InitialEditProfile());
    await settle();
    expect([bloc.state instanceof ErrorState, (bloc.state as ErrorState).message, bloc.user]).toEqual([true, 'کاربر یافت نشد', undefined]);
  });

  // Saving the fresh copy is what tells the header (the repository notifies its listeners).
  it('saves the fields as typed, then keeps the server\'s fresh copy', async () => {
    const { bloc, repository, calls } = setUp();
    const picture = { data: new Blob(['jpeg']), path: 'me.jpg' };
    bloc.add(new UpdateUser(' سارا ', 'رضایی', picture));
    // Read before the first await: the save is counted as soon as the event is added.
    expect(bloc.isSaving).toBe(true);
    await settle();
    expect(calls).toEqual(['update', 'fetch', 'save']);
    // The repository takes the picture between the two names, unlike the event. The spaces around
    // the first name must survive, as trimming belongs only to the blank check.
    expect(repository.updateUserData).toHaveBeenCalledWith(' سارا ', picture, 'رضایی');
    expect(repository.saveUser).toHaveBeenCalledWith(fresh);
    expect([bloc.state instanceof ResponseState, bloc.isSaving, bloc.user]).toEqual([true, false, fresh]);
  });

  it('a refused save keeps the local user and saves nothing the header would show', async () => {
    const { bloc, repository } = setUp();
    // The refusal comes at the first step, so neither the fetch nor the local save is reached.
    repository.updateUserData.mockRejectedValueOnce(refused('نام معتبر نیست'));
    bloc.add(new UpdateUser('سارا', 'رضایی', undefined));
    await settle();
    expect((bloc.state as ErrorState).message).toBe('نام معتبر نیست');
    expect(repository.saveUser.mock.calls.length).toBe(0);
  });
});

describe('saveAction', () => {
  // The columns are the case name, both names, whether the user is loaded, whether a save runs and
  // the expected action. Blank names win over waiting: with nothing loaded and nothing typed the
  // answer is "missingName", not "wait".
  it.each<[string, string, string, boolean, boolean, ReturnType<typeof saveAction>]>([
    ['a blank first name', '   ', 'کریمی', true, false, 'missingName'],
    ['a blank last name', 'سارا', '', true, false, 'missingName'],
    ['a blank name before the user loaded', '', '', false, false, 'missingName'],
    ['no user loaded yet', 'سارا', 'کریمی', false, false, 'wait'],
    ['a save running', 'سارا', 'کریمی', true, true, 'wait'],
    ['both names', ' سارا', 'کریمی ', true, false, 'save'],
  ])('%s', (_case, first, last, loaded, saving, action) => {
    expect(saveAction(first, last, loaded, saving)).toBe(action);
  });
});
