/*
 * Runs IdentificationBloc against a mocked repository and checks the recorded states and the
 * bloc's getters, then the table from status to panel. Each bloc test builds its own bloc through
 * setUp, adds events and waits with settle for the handlers to finish. The test functions are not
 * imported, so the runner has to provide them as globals.
 */
import { AxiosError, AxiosHeaders } from 'axios';
import { ErrorState, LoadingState, recordStates, ResponseState } from '../../../common/bloc/default-bloc';
import { User } from '../../domain/user';
import { UserStatus } from '../../domain/user-status';
import { IdentificationBloc, INVALID_NATIONAL_CODE, isSizeRefusal, panelFor } from './identification-bloc';
import { InitialIdentification, ValidateNationalCode, VerifyIdentity } from './identification-events';

/**
 * A timer fires after the promise callbacks already queued, so handlers over these instantly
 * settled mocks are finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const photo = { data: new Blob(['jpeg']), path: 'card.jpg' };
const pending = User.fromJson({ id: 1, status: 0 });

/**
 * Builds the server's answer as axios would throw it: the message sits in data.errors, where the
 * error handler is expected to find it.
 */
function refused(message: string) {
  const config = { headers: new AxiosHeaders() };
  return new AxiosError('413', 'ERR_BAD_REQUEST', config, undefined, { status: 413, statusText: '', headers: {}, config, data: { errors: [{ code: 'x', message }] } });
}

/**
 * Recording starts after construction, so the initial state is missing from states.
 */
function setUp() {
  const repository = {
    getUserFromServer: vi.fn(async () => pending),
    saveUser: vi.fn(async (_user: User) => undefined),
    verifyIdentity: vi.fn(async (_code: string, _image: unknown) => undefined),
  };
  const bloc = new IdentificationBloc(repository);
  return { bloc, repository, states: recordStates(bloc) };
}

beforeEach(() => vi.spyOn(console, 'debug').mockImplementation(() => undefined));
afterEach(() => vi.restoreAllMocks());

describe('IdentificationBloc', () => {
  it('loads the user from the server and keeps it as the cached and stored user', async () => {
    const { bloc, repository, states } = setUp();
    bloc.add(new InitialIdentification());
    await settle();
    expect(states.map((s) => s.constructor)).toEqual([LoadingState, ResponseState]);
    expect([bloc.user, repository.saveUser.mock.calls[0]?.[0]]).toEqual([pending, pending]);
  });

  it('a failed load gives its message without a notice', async () => {
    const { bloc, repository } = setUp();
    repository.getUserFromServer.mockRejectedValueOnce(new AxiosError('Network Error', 'ERR_NETWORK'));
    bloc.add(new InitialIdentification());
    await settle();
    expect((bloc.state as ErrorState).message).toBe('مشکل در ارتباط با سرور');
    expect(bloc.user).toBeUndefined();
  });

  // Too short, too long, ten Persian digits, a letter in the tenth place, empty: the bloc converts
  // nothing, so digits that are not ASCII are refused as well.
  it.each(['12345', '00123456790', '۰۰۱۲۳۴۵۶۷۹', '001234567a', ''])('refuses the code %j under the field and sends nothing', async (code) => {
    const { bloc, repository, states } = setUp();
    bloc.add(new VerifyIdentity(code, photo));
    await settle();
    // A single state means no LoadingState came before the refusal.
    expect(states).toHaveLength(1);
    expect(states[0].event).toBeInstanceOf(ValidateNationalCode);
    expect(bloc.nationalCodeError).toBe(INVALID_NATIONAL_CODE);
    expect(repository.verifyIdentity).not.toHaveBeenCalled();
  });

  it('sends a ten-digit code with the photo; the field error goes with the next state', async () => {
    const { bloc, repository, states } = setUp();
    bloc.add(new VerifyIdentity('123', photo));
    bloc.add(new VerifyIdentity('0012345679', photo));
    // Read without a wait after add: the handler has already run up to its first await, so the
    // upload counts and LoadingState has replaced the refusal.
    expect(bloc.isVerifying).toBe(true);
    expect(bloc.nationalCodeError).toBeUndefined();
    await settle();
    expect(repository.verifyIdentity).toHaveBeenCalledWith('0012345679', photo);
    expect(states.map((s) => s.constructor)).toEqual([ErrorState, LoadingState, ResponseState]);
    expect(bloc.isVerifying).toBe(false);
  });

  it('a refused upload keeps the server\'s message; one about the size is told apart', async () => {
    const { bloc, repository } = setUp();
    repository.verifyIdentity.mockRejectedValueOnce(refused('حجم تصویر بیش از حد مجاز است'));
    bloc.add(new VerifyIdentity('0012345679', photo));
    await settle();
    expect([(bloc.state as ErrorState).message, isSizeRefusal(bloc.state), bloc.nationalCodeError]).toEqual([
      'حجم تصویر بیش از حد مجاز است',
      true,
      undefined,
    ]);
    repository.verifyIdentity.mockRejectedValueOnce(refused('کد ملی معتبر نیست'));
    bloc.add(new VerifyIdentity('0012345679', photo));
    await settle();
    // The status is 413 here as well, so the verdict rests on the message text alone.
    expect(isSizeRefusal(bloc.state)).toBe(false);
  });
});

describe('panelFor', () => {
  it.each<[UserStatus | undefined, ReturnType<typeof panelFor>]>([
    [UserStatus.pendingIdentification, 'form'],
    [UserStatus.rejected, 'form'],
    [UserStatus.identified, 'done'],
    [undefined, undefined],
  ])('status %s shows %s', (status, panel) => {
    expect(panelFor(status)).toBe(panel);
  });
});
