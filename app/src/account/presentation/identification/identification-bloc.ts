/*
 * Loads the user and uploads the identity data, reporting each step as a state tied to an event.
 * The page reads user, isVerifying and nationalCodeError when a state arrives, so the handlers
 * update the fields before they emit. panelFor and isSizeRefusal turn a status or a state into a
 * decision for the page.
 */
import { DefaultBloc, ErrorState, LoadingState, ResponseState, type DefaultState } from '../../../common/bloc/default-bloc';
import { ErrorHandler } from '../../../common/tools/error-handler';
import { TextUtil } from '../../../common/tools/text-util';
import type { User } from '../../domain/user';
import { UserStatus } from '../../domain/user-status';
import type { AccountRepository } from '../../infrastructure/repositories/account-repository';
import { InitialIdentification, ValidateNationalCode, VerifyIdentity } from './identification-events';
import { IdentificationInitial } from './identification-states';

export const INVALID_NATIONAL_CODE = 'کد ملی نامعتبر';

/**
 * Just the three methods used here, so a test can pass a plain object.
 */
type Account = Pick<AccountRepository, 'getUserFromServer' | 'saveUser' | 'verifyIdentity'>;

export class IdentificationBloc extends DefaultBloc<DefaultState> {
  user?: User;
  /** Counted apart from the state, which a reload meanwhile would replace. */
  private uploads = 0;

  constructor(private readonly repository: Account) {
    super(new IdentificationInitial());
    this.on(InitialIdentification, async (event, emit) => {
      emit(new LoadingState(event));
      try {
        const user = await this.repository.getUserFromServer();
        this.user = user;
        // If saving fails, an ErrorState follows although user is already set.
        await this.repository.saveUser(user);
        emit(new ResponseState(event));
      } catch (error) {
        emit(new ErrorState(event, error, ErrorHandler.handleErrorMessage(error)));
      }
    });
    this.on(VerifyIdentity, async (event, emit) => {
      if (!TextUtil.isValidNationalCode(event.nationalCode)) {
        // Leaves before uploads is raised, so a refused code never counts as an upload.
        emit(new ErrorState(new ValidateNationalCode(), undefined, INVALID_NATIONAL_CODE));
        return;
      }
      // Raised before LoadingState, so a builder run by that state already sees isVerifying as
      // true.
      this.uploads++;
      emit(new LoadingState(event));
      try {
        await this.repository.verifyIdentity(event.nationalCode, event.image);
        // Lowered before the emit for the same reason. The user is not reloaded here and keeps its
        // earlier status.
        this.uploads--;
        emit(new ResponseState(event));
      } catch (error) {
        this.uploads--;
        emit(new ErrorState(event, error, ErrorHandler.handleError(error)));
      }
    });
  }

  get isVerifying(): boolean {
    return this.uploads > 0;
  }

  /** The message under the code field: only while the latest state is the code's refusal. */
  get nationalCodeError(): string | undefined {
    return this.state instanceof ErrorState && this.state.event instanceof ValidateNationalCode ? this.state.message : undefined;
  }
}

export type IdentificationPanel = 'form' | 'done';

/** The panel a loaded status gives; undefined keeps the one shown. */
export function panelFor(status: UserStatus | undefined): IdentificationPanel | undefined {
  if (status === UserStatus.pendingIdentification || status === UserStatus.rejected) return 'form';
  if (status === UserStatus.identified) return 'done';
  return undefined;
}

/** A refusal of the photo's size: the server's message names it "حجم". */
export function isSizeRefusal(state: DefaultState): boolean {
  // An error of any event qualifies; a missing message counts as no match.
  return state instanceof ErrorState && (state.message ?? '').includes('حجم');
}
