/*
 * Checks that the cubit passes the call to the injected service once and still holds an
 * OnBoardingState afterwards; no real storage is involved.
 */
import { expect, it, vi } from 'vitest';
import { OnBoardingCubit, OnBoardingState } from './on-boarding-cubit';

it('clears the first-run flag through the account service and keeps its one state', async () => {
  const account = { saveIsFirstEnter: vi.fn(async () => undefined) };
  const cubit = new OnBoardingCubit(account);
  await cubit.saveIsFirstEnter();
  expect(account.saveIsFirstEnter).toHaveBeenCalledTimes(1);
  expect(cubit.state).toBeInstanceOf(OnBoardingState);
});

