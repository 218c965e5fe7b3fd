import { DefaultBloc, DefaultState } from '../../../common/bloc/default-bloc';

export class OnBoardingState extends DefaultState {
  declare private readonly onBoardingState: void;
}

/** What onboarding needs of the account service. */
export interface OnBoardingAccountService {
  saveIsFirstEnter(): Promise<void>;
}

/** Holds one unchanging state; its one job is to remember that onboarding was seen. */
export class OnBoardingCubit extends DefaultBloc<OnBoardingState> {
  constructor(private readonly accountRepository: OnBoardingAccountService) {
    super(new OnBoardingState());
  }

  saveIsFirstEnter(): Promise<void> {
    return this.accountRepository.saveIsFirstEnter();
  }
}
