/*
 * Checks the support tab's pure functions with hand-built states; no bloc or repository runs. The
 * view cases replay a sequence of states through `supportView`, then compare the body that
 * `supportList` picks and the `starting` flag, so what matters is what each state leaves standing
 * from the one before. The effect cases hand a single state to `supportEffect`, which has no
 * memory. In both, the event a state carries decides which branch is taken.
 */
import { describe, expect, it } from 'vitest';
import { ErrorState, LoadingState, ResponseState } from '../../../common/bloc/default-bloc';
import { SupportPackage } from '../../domain/support-package';
import { InitialSupport, StartCourseSupportEvent } from './support-events';
import { supportEffect, supportList, supportStart, supportView, type SupportView } from './support-rules';
import { SupportInitial, type SupportState } from './support-states';

const learnerPackage = SupportPackage.fromJson({
  id: 5,
  chatId: null,
  title: 'پشتیبانی ری‌اکت',
  durationInDays: 30,
  price: 250000,
  deadlineDate: '2026-12-30T00:00:00.000Z',
  startedAt: null,
  endAt: null,
  supportUserFullName: 'سارا مرادی',
  isActive: true,
});
const load = new InitialSupport();
/**
 * The 5 matches `learnerPackage`, while the answers below carry 77, so the case that opens the
 * conversation would fail if the chat arguments came from the event instead of the answer.
 */
const start = new StartCourseSupportEvent(5, { supportUserFullName: 'سارا مرادی', isActive: true });
/**
 * Sets just the learner's list: `supportList` then falls through the missing mentor list to this
 * one. A view with neither key counts as not loaded yet, which differs from an empty array.
 */
const loaded = { userSupportPackages: [learnerPackage] };

describe('support tab view', () => {
  // Folding from the shared `supportStart` works for every case because `supportView` returns new
  // objects and leaves its input unchanged.
  const fold = (...states: SupportState[]): SupportView => states.reduce(supportView, supportStart);

  it.each<[string, SupportState[], ReturnType<typeof supportList>, boolean]>([
    ['spins until a list came', [new SupportInitial(), new LoadingState(load)], { kind: 'loading' }, false],
    ['says so when there is no package', [new ResponseState(load, { userSupportPackages: [] })], { kind: 'empty' }, false],
    ['a mentor with no package reads the same', [new ResponseState(load, { mentorSupportPackages: [] })], { kind: 'empty' }, false],
    ['lists the packages', [new ResponseState(load, loaded)], { kind: 'list', packages: loaded }, false],
    ['shows a failed load over what it kept', [new ResponseState(load, loaded), new ErrorState(load, loaded, 'مشکل در ارتباط با سرور')], { kind: 'error', message: 'مشکل در ارتباط با سرور' }, false],
    ['keeps the list through a retry', [new ErrorState(load, loaded, 'x'), new LoadingState(load)], { kind: 'list', packages: loaded }, false],
    ['is starting while a start runs, the reload behind it included', [new ResponseState(load, loaded), new LoadingState(start), new LoadingState(load)], { kind: 'list', packages: loaded }, true],
    ['stops starting once the start answered', [new LoadingState(start), new LoadingState(load), new ResponseState(start, { id: 77, supportUserFullName: 'سارا مرادی', isActive: true })], { kind: 'loading' }, false],
    ['stops starting when the start failed', [new LoadingState(start), new ErrorState(start, undefined, 'x')], { kind: 'loading' }, false],
  ])('%s', (_, states, body, starting) => {
    const view = fold(...states);
    // Example, the reload behind a start: the answer stores the packages, the start's loading
    // state sets `starting`, and the load's loading state clears the error alone, giving the list
    // and true.
    expect([supportList(view), view.starting]).toEqual([body, starting]);
  });

  it.each<[string, SupportState, ReturnType<typeof supportEffect>]>([
    ['a start puts the loading dialog up', new LoadingState(start), { kind: 'showLoading' }],
    ['its answer opens the conversation', new ResponseState(start, { id: 77, supportUserFullName: 'سارا مرادی', isActive: true }), { kind: 'open', route: '/chat', chatArguments: { id: 77, supportUserFullName: 'سارا مرادی', isActive: true } }],
    ['its failure takes the dialog down', new ErrorState(start, undefined, 'x'), { kind: 'closeLoading' }],
    ['a load does nothing of the kind', new LoadingState(load), { kind: 'none' }],
  ])('%s', (_, state, expected) => {
    // The last case guards the check of the cause: without it, an ordinary reload would also put
    // the dialog up.
    expect(supportEffect(state)).toEqual(expected);
  });
});
