/*
 * Drives `IdentificationBloc` with a fake repository and hand-fired page signals, and checks the
 * states it emits, the user it keeps and the calls it makes. `setUp` builds all of these afresh
 * for each test and records states from the start. The usual course is to add an event or fire a
 * signal, let the pending promises finish with `settle`, and then look. Queued `Once` answers must
 * be set before the action that uses them, as each serves one call only.
 */
import { ErrorState, LoadingState, recordStates, ResponseState } from '../../../common/bloc/default-bloc';
import { User } from '../../domain/user';
import { UserStatus } from '../../domain/user-status';
import { IdentificationBloc, INVALID_NATIONAL_CODE, isSizeRefusal, panelFor } from './identification-bloc';
import { InitialIdentification, RefreshIdentification, VerifyIdentity } from './identification-events';
import { NationalCodeRefused } from './identification-states';
import { settle } from '../../../testing/async';
import { noAnswer, serverRefusal } from '../../../testing/refusals';
import type { PageSignal, PageSignals } from '../../../common/platform/page-signals';
import * as toast from '../../../common/tools/toast';

const photo = { data: new Blob(['jpeg']), path: 'card.jpg' };
const pending = User.fromJson({ id: 1, status: 0 });

/**
 * Unless a test passes its own `code`, refusals differ only in their message, so that alone can
 * tell a size refusal from another.
 */
const refused = (message: string, code = 'x') => serverRefusal(413, code, message);

/** Page signals the test fires by hand. */
function fakeSignals() {
  // Holds the live listeners; the function `listen` returns removes its own, and `listening` lets
  // a test see that it was called.
  const listeners = new Set<(signal: PageSignal) => void>();
  const signals: PageSignals = {
    listen: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return { signals, fire: (signal: PageSignal) => listeners.forEach((listener) => listener(signal)), listening: () => listeners.size };
}

/**
 * `first` is the user the server gives on every read, except where a test queues another answer
 * for a single call.
 */
function setUp(first: User = pending) {
  const page = fakeSignals();
  const repository = {
    getUserFromServer: vi.fn(async () => first),
    saveUser: vi.fn(async (_user: User) => undefined),
    verifyIdentity: vi.fn(async (_code: string, _image: unknown) => undefined),
  };
  const bloc = new IdentificationBloc(repository, page.signals);
  return { bloc, repository, page, states: recordStates(bloc) };
}

// Silences debug output during the tests; the restore after each one also undoes spies set inside
// it.
beforeEach(() => vi.spyOn(console, 'debug').mockImplementation(() => undefined));
afterEach(() => vi.restoreAllMocks());

describe('IdentificationBloc', () => {
  it('loads the user from the server and keeps it as the cached and stored user', async () => {
    const { bloc, repository, states } = setUp();
    bloc.add(new InitialIdentification());
    await settle();
    expect(states.map((s) => s.constructor)).toEqual([LoadingState, ResponseState]);
    // The same user must be held by the bloc and handed to `saveUser`.
    expect([bloc.user, repository.saveUser.mock.calls[0]?.[0]]).toEqual([pending, pending]);
  });

  it('a failed load gives its message without a notice', async () => {
    const { bloc, repository } = setUp();
    repository.getUserFromServer.mockRejectedValueOnce(noAnswer());
    bloc.add(new InitialIdentification());
    await settle();
    expect((bloc.state as ErrorState).message).toBe('مشکل در ارتباط با سرور');
    // A failed first load leaves no user at all, so `panelFor` would have no panel to name.
    expect(bloc.user).toBeUndefined();
  });

  // Too short, too long, ten Persian digits, a letter among ten characters, and empty: a code has
  // to be exactly ten ASCII digits to be sent.
  it.each(['12345', '00123456790', '۰۰۱۲۳۴۵۶۷۹', '001234567a', ''])('refuses the code %j under the field and sends nothing', async (code) => {
    const { bloc, repository, states } = setUp();
    bloc.add(new VerifyIdentity(code, photo));
    await settle();
    // A single state means the refusal comes without a `LoadingState` before it.
    expect(states).toHaveLength(1);
    expect(states[0]).toBeInstanceOf(NationalCodeRefused);
    expect(bloc.nationalCodeError).toBe(INVALID_NATIONAL_CODE);
    expect(repository.verifyIdentity).not.toHaveBeenCalled();
  });

  it('sends a ten-digit code with the photo; the field error goes with the next state', async () => {
    const { bloc, repository, states } = setUp();
    bloc.add(new VerifyIdentity('123', photo));
    // Added without waiting for the first, so the checks below see the bloc already verifying and
    // the old field error gone before any answer has come.
    bloc.add(new VerifyIdentity('0012345679', photo));
    expect(bloc.isVerifying).toBe(true);
    expect(bloc.nationalCodeError).toBeUndefined();
    await settle();
    expect(repository.verifyIdentity).toHaveBeenCalledWith('0012345679', photo);
    expect(states.map((s) => s.constructor)).toEqual([NationalCodeRefused, LoadingState, ResponseState]);
    expect(bloc.isVerifying).toBe(false);
  });

  it('a refused upload keeps the server\'s message; one about the size is told apart', async () => {
    const { bloc, repository } = setUp();
    repository.verifyIdentity.mockRejectedValueOnce(refused('حجم تصویر بیش از حد مجاز است'));
    bloc.add(new VerifyIdentity('0012345679', photo));
    await settle();
    // The message stays in the state, and the undefined field error shows that a complaint about
    // the photo isn't put under the code.
    expect([(bloc.state as ErrorState).message, isSizeRefusal(bloc.state), bloc.nationalCodeError]).toEqual([
      'حجم تصویر بیش از حد مجاز است',
      true,
      undefined,
    ]);
    repository.verifyIdentity.mockRejectedValueOnce(refused('کد ملی معتبر نیست'));
    bloc.add(new VerifyIdentity('0012345679', photo));
    await settle();
    expect(isSizeRefusal(bloc.state)).toBe(false);
  });
});

describe('panelFor', () => {
  // An empty code counts as none on record. A rejected learner gets the form again although a code
  // is on record, and without a user there is no panel.
  it.each<[string, Parameters<typeof panelFor>[0], ReturnType<typeof panelFor>]>([
    ['a pending learner who sent nothing', { status: UserStatus.pendingIdentification }, 'form'],
    ['a pending learner with a code on record', { status: UserStatus.pendingIdentification, nationalCode: '0012345679' }, 'waiting'],
    ['a pending learner with an empty code', { status: UserStatus.pendingIdentification, nationalCode: '' }, 'form'],
    ['a rejected learner, code on record', { status: UserStatus.rejected, nationalCode: '0012345679' }, 'form'],
    ['an identified learner', { status: UserStatus.identified, nationalCode: '0012345679' }, 'done'],
    ['no user', undefined, undefined],
  ])('%s sees %s', (_label, user, panel) => {
    expect(panelFor(user)).toBe(panel);
  });
});

describe('the review of a sent card', () => {
  const waiting = User.fromJson({ id: 1, status: 0, nationalCode: '0012345679' });
  const identified = User.fromJson({ id: 1, status: 1, nationalCode: '0012345679' });
  const rejected = User.fromJson({ id: 1, status: 2, nationalCode: '0012345679' });

  it('is read again, quietly, each time the page comes back into view, until it is decided', async () => {
    const { bloc, repository, page, states } = setUp(waiting);
    bloc.add(new InitialIdentification());
    await settle();
    // Queued after the first load, so these answer the two re-reads: the first is still undecided,
    // the second ends the review.
    repository.getUserFromServer.mockResolvedValueOnce(waiting).mockResolvedValueOnce(identified);
    page.fire('visible');
    await settle();
    page.fire('visible');
    await settle();
    // Skips the two states of the first load. Each re-read adds only a `ResponseState`, with no
    // `LoadingState` that could replace the panel.
    expect(states.slice(2).map((s) => [s.constructor, s.event?.constructor])).toEqual([
      [ResponseState, RefreshIdentification],
      [ResponseState, RefreshIdentification],
    ]);
    expect(panelFor(bloc.user)).toBe('done');
    page.fire('visible');
    page.fire('online');
    await settle();
    // One load and two re-reads; the signals fired after the decision add no call.
    expect(repository.getUserFromServer).toHaveBeenCalledTimes(3);
  });

  it('is awaited after a send even when the status read before was a refusal', async () => {
    const { bloc, repository, page } = setUp(rejected);
    bloc.add(new InitialIdentification());
    await settle();
    page.fire('visible');
    await settle();
    // Still the one call of the first load: a rejected card has no pending review, so coming back
    // into view reads nothing.
    expect(repository.getUserFromServer).toHaveBeenCalledTimes(1);
    bloc.add(new VerifyIdentity('0012345679', photo));
    await settle();
    // Sending starts the wait although the user held here still has the old rejected status.
    expect(bloc.awaitingReview).toBe(true);
    repository.getUserFromServer.mockResolvedValueOnce(waiting);
    page.fire('visible');
    await settle();
    expect(panelFor(bloc.user)).toBe('waiting');
  });

  it('keeps the panel when a re-read fails, and stops listening once closed', async () => {
    const { bloc, repository, page, states } = setUp(waiting);
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    bloc.add(new InitialIdentification());
    await settle();
    repository.getUserFromServer.mockRejectedValueOnce(noAnswer());
    page.fire('visible');
    await settle();
    // Only the two states of the first load: the failed re-read emits nothing, and the user
    // already held stays.
    expect(states).toHaveLength(2);
    expect(bloc.user).toBe(waiting);
    bloc.close();
    // Closing must remove the listener, or a signal could still reach a bloc that is no longer in
    // use.
    expect(page.listening()).toBe(0);
  });
});

describe("the server's refusal of a national code", () => {
  it('shows under the field, without a notice', async () => {
    // Replaced so the test can show that no notice was asked for.
    const shown = vi.spyOn(toast, 'showToast').mockImplementation(() => undefined);
    const { bloc, repository } = setUp();
    // This refusal carries its own code, unlike the default used above, and its message is the one
    // expected under the field.
    repository.verifyIdentity.mockRejectedValueOnce(refused('کد ملی نامعتبر است', 'Invalid_National_Code'));
    // Ten digits, so the local check lets it through and the refusal is the server's.
    bloc.add(new VerifyIdentity('0012345678', photo));
    await settle();
    expect(bloc.nationalCodeError).toBe('کد ملی نامعتبر است');
    expect(bloc.isVerifying).toBe(false);
    expect(shown).not.toHaveBeenCalled();
  });
});
