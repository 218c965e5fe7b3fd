/*
 * Checks the folding rules of the identification page without rendering it or running the bloc.
 * Hand-built states go through `identificationStep` in order, and the tests compare the resulting
 * view and effects. The load tests start from the initial view, while the sending tests start from
 * a view that already holds a pending user.
 */
import { ErrorState, LoadingState, ResponseState } from '../../../common/bloc/default-bloc';
import { User } from '../../domain/user';
import { InitialIdentification, RefreshIdentification, VerifyIdentity } from './identification-events';
import { afterSentDialog, identificationStep, initialIdentificationView, type IdentificationEffect, type IdentificationView } from './identification-rules';
import { NationalCodeRefused, type IdentificationState } from './identification-states';

const load = new InitialIdentification();
const refresh = new RefreshIdentification();
/**
 * The image is a stub: the rules look at the event's type and never read the photo or the code.
 */
const verify = new VerifyIdentity('0012345679', { data: new Blob(['jpeg']), path: 'card.jpg' });
const pending = User.fromJson({ id: 1, status: 0 });
/**
 * Differs from `pending` only by its national code, which is what moves `panelFor` from the form
 * to the waiting panel.
 */
const waiting = User.fromJson({ id: 1, status: 0, nationalCode: '0012345679' });
const identified = User.fromJson({ id: 1, status: 1, nationalCode: '0012345679' });

/**
 * Feeds each state the view left by the one before and gathers the effects of all steps in order,
 * as several states may each add some.
 */
function fold(states: ReadonlyArray<IdentificationState>, from: IdentificationView = initialIdentificationView) {
  let view = from;
  const effects: IdentificationEffect[] = [];
  for (const state of states) {
    const step = identificationStep(view, state);
    view = step.view;
    effects.push(...step.effects);
  }
  return { view, effects };
}

/**
 * The starting point for sending: a pending user without a code, the form panel and no upload
 * running.
 */
const loaded = fold([new LoadingState(load), new ResponseState(load, pending)]).view;

describe('loading the status', () => {
  it.each<[string, IdentificationState[], Partial<IdentificationView>]>([
    ['while it loads', [new LoadingState(load)], { loadError: undefined, panel: 'form' }],
    ['a failed load', [new LoadingState(load), new ErrorState(load, undefined, 'مشکل در ارتباط با سرور')], { loadError: 'مشکل در ارتباط با سرور' }],
    ['a retry after a failure', [new ErrorState(load, undefined, 'x'), new LoadingState(load)], { loadError: undefined }],
    ['a learner who sent nothing', [new ResponseState(load, pending)], { user: pending, panel: 'form' }],
    ['a learner whose card is reviewed', [new ResponseState(load, waiting)], { user: waiting, panel: 'waiting' }],
    ['an approval read on coming back', [new ResponseState(load, waiting), new ResponseState(refresh, identified)], { user: identified, panel: 'done' }],
  ])('%s', (_case, states, shown) => {
    // `toMatchObject` ignores fields a row doesn't list, so the user gets its own check below: a
    // row without one demands undefined.
    const { view } = fold(states);
    expect(view).toMatchObject(shown);
    // The panels wait for a user; until then the indicator or the error panel shows.
    expect(view.user).toBe(shown.user);
  });
});

describe('sending the card', () => {
  it('spins the button while on its way, then opens the success box; once closed, the card waits', () => {
    const during = fold([new LoadingState(verify)], loaded);
    expect(during.view.verifying).toBe(true);
    const done = fold([new ResponseState(verify, undefined)], during.view);
    // Exact equality also proves that the success box is asked for once and nothing else is.
    expect([done.view.verifying, done.effects]).toEqual([false, [{ kind: 'sent' }]]);
    // Applied by hand here, as the page does when the dialog closes; until then the panel is still
    // the form.
    expect(afterSentDialog(done.view).panel).toBe('waiting');
  });

  // In the second row the loading state sets `verifying` to true and the refusal's `uploaded` flag
  // of true resets it. In the first row the flag is false, so `verifying` keeps the false it
  // started with.
  it.each<[string, IdentificationState[], Partial<IdentificationView>]>([
    ['a code of the wrong length, nothing sent', [new NationalCodeRefused(verify, 'کد ملی نامعتبر', false)], { codeError: 'کد ملی نامعتبر', verifying: false }],
    ["the server's check-digit refusal ends the upload", [new LoadingState(verify), new NationalCodeRefused(verify, 'کد ملی نامعتبر است', true)], { codeError: 'کد ملی نامعتبر است', verifying: false }],
    ['the code error goes with the next state', [new NationalCodeRefused(verify, 'کد ملی نامعتبر', false), new LoadingState(verify)], { codeError: undefined, verifying: true }],
    ['another refusal', [new LoadingState(verify), new ErrorState(verify, undefined, 'خطا')], { codeError: undefined, verifying: false }],
  ])('%s', (_case, states, shown) => {
    expect(fold(states, loaded).view).toMatchObject(shown);
  });

  // The refusal carries `uploaded` false, so the step keeps the true set by the loading state;
  // resetting it would free the button during an upload.
  it('a length check meanwhile leaves a running upload spinning', () => {
    expect(fold([new LoadingState(verify), new NationalCodeRefused(verify, 'کد ملی نامعتبر', false)], loaded).view.verifying).toBe(true);
  });

  // One state is enough, since the advice depends on the error's message alone and not on the view
  // before it. The second message lacks the word for size, so its effect list must be empty.
  it.each<[string, IdentificationState, IdentificationEffect[]]>([
    ['a refusal of the photo size', new ErrorState(verify, undefined, 'حجم تصویر بیش از حد مجاز است'), [{ kind: 'sizeAdvice' }]],
    ['another refusal', new ErrorState(verify, undefined, 'کد ملی معتبر نیست'), []],
  ])('%s: %j', (_case, state, effects) => {
    expect(fold([state], loaded).effects).toEqual(effects);
  });
});
