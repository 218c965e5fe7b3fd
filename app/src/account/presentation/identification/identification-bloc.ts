import { DefaultBloc, ErrorState, LoadingState, ResponseState } from '../../../common/bloc/default-bloc';
import { ErrorHandler } from '../../../common/tools/error-handler';
import { TextUtil } from '../../../common/tools/text-util';
import type { User } from '../../domain/user';
import { UserStatus } from '../../domain/user-status';
import type { AccountRepository } from '../../infrastructure/repositories/account-repository';
import type { PageSignals } from '../../../common/platform/page-signals';
import { InitialIdentification, RefreshIdentification, VerifyIdentity } from './identification-events';
import { IdentificationInitial, NationalCodeRefused, type IdentificationState } from './identification-states';

export const INVALID_NATIONAL_CODE = 'کد ملی نامعتبر';
/** The server's code for a national code that fails its check digit. */
const SERVER_INVALID_NATIONAL_CODE = 'Invalid_National_Code';

/**
 * Just the three methods used here, so a test can pass a plain object.
 */
type Account = Pick<AccountRepository, 'getUserFromServer' | 'saveUser' | 'verifyIdentity'>;

export class IdentificationBloc extends DefaultBloc<IdentificationState> {
  private loaded?: User;
  /** Counted apart from the state, which a reload meanwhile would replace. */
  private uploads = 0;
  /** A card was sent and the status hasn't been read since: its review is awaited whatever it said before. */
  private sentUnread = false;
  private readonly stopListening: () => void;

  constructor(
    private readonly repository: Account,
    signals?: PageSignals,
  ) {
    super(new IdentificationInitial());
    this.on(InitialIdentification, async (event, emit) => {
      emit(new LoadingState(event));
      try {
        emit(new ResponseState(event, await this.fetchUser()));
      } catch (error) {
        emit(new ErrorState(event, error, ErrorHandler.handleErrorMessage(error)));
      }
    });
    // A quiet re-read while the card is reviewed: a failure keeps what is shown.
    this.on(RefreshIdentification, async (event, emit) => {
      try {
        emit(new ResponseState(event, await this.fetchUser()));
      } catch (error) {
        console.debug(ErrorHandler.handleErrorMessage(error));
      }
    });
    this.on(VerifyIdentity, async (event, emit) => {
      if (!TextUtil.isValidNationalCode(event.nationalCode)) {
        emit(new NationalCodeRefused(event, INVALID_NATIONAL_CODE, false));
        return;
      }
      this.uploads++;
      emit(new LoadingState(event));
      try {
        await this.repository.verifyIdentity(event.nationalCode, event.image);
        this.uploads--;
        this.sentUnread = true;
        emit(new ResponseState(event, undefined));
      } catch (error) {
        this.uploads--;
        // The server's check-digit refusal belongs under the field, like the length check's.
        if (ErrorHandler.handleErrorCode(error) === SERVER_INVALID_NATIONAL_CODE) {
          emit(new NationalCodeRefused(event, ErrorHandler.handleErrorMessage(error), true));
          return;
        }
        emit(new ErrorState(event, error, ErrorHandler.handleError(error)));
      }
    });
    // An approval made while the learner was elsewhere shows when they come back to the page.
    this.stopListening =
      signals?.listen((signal) => {
        if (signal === 'visible' && !this.isClosed && this.awaitingReview) this.add(new RefreshIdentification());
      }) ?? (() => undefined);
  }

  private async fetchUser(): Promise<User> {
    const user = await this.repository.getUserFromServer();
    this.loaded = user;
    this.sentUnread = false;
    await this.repository.saveUser(user);
    return user;
  }

  /** The user last read; the page takes it from the load's state. */
  get user(): User | undefined {
    return this.loaded;
  }

  get isVerifying(): boolean {
    return this.uploads > 0;
  }

  /** True while a sent card waits for the staff's review. */
  get awaitingReview(): boolean {
    return this.sentUnread || panelFor(this.loaded) === 'waiting';
  }

  /** The message under the code field: only while the latest state is the code's refusal. */
  get nationalCodeError(): string | undefined {
    return this.state instanceof NationalCodeRefused ? this.state.message : undefined;
  }

  override close(): void {
    this.stopListening();
    super.close();
  }
}

export type IdentificationPanel = 'form' | 'waiting' | 'done';

/**
 * The panel a loaded user gives; undefined keeps the one shown. A pending learner with a national
 * code on record has sent their card and waits for its review: the form would only ask for it again.
 */
export function panelFor(user: Pick<User, 'status' | 'nationalCode'> | undefined): IdentificationPanel | undefined {
  if (!user) return undefined;
  if (user.status === UserStatus.pendingIdentification) return user.nationalCode ? 'waiting' : 'form';
  if (user.status === UserStatus.rejected) return 'form';
  if (user.status === UserStatus.identified) return 'done';
  return undefined;
}

/** A refusal of the photo's size: the server's message names it "حجم". */
export function isSizeRefusal(state: IdentificationState): boolean {
  return state instanceof ErrorState && (state.message ?? '').includes('حجم');
}
