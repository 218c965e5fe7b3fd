/*
 * Folds lists of edit-profile states through the step function and checks the resulting view and
 * effects, with no controller and no rendered page. `fold` threads the view from step to step and
 * gathers the effects in order, so a test can start from the view an earlier fold reached. The
 * cases cover a load, a failed load with its retry, and a save.
 */
import { ErrorState, LoadingState, ResponseState } from '../../../common/bloc/default-bloc';
import { User } from '../../domain/user';
import { InitialEditProfile, UpdateUser } from './edit-profile-events';
import { editProfileStep, initialEditProfileView, type EditProfileEffect, type EditProfileView } from './edit-profile-rules';
import type { EditProfileState } from './edit-profile-states';

const load = new InitialEditProfile();
const update = new UpdateUser('سارا', 'رضایی', undefined);
const stored = User.fromJson({ id: 1, status: 1, firstName: 'سارا', lastName: 'کریمی' });
const fresh = User.fromJson({ id: 1, status: 1, firstName: 'سارا', lastName: 'رضایی', profileImageRelativePath: 'files/profiles/1.jpg' });

/**
 * Replays the states left to right: each step gets the view the previous one returned, while
 * effects pile up over the whole run. Pass `from` to go on from a view already reached; effects
 * gathered on the way to it are not carried over.
 */
function fold(states: ReadonlyArray<EditProfileState>, from: EditProfileView = initialEditProfileView) {
  let view = from;
  const effects: EditProfileEffect[] = [];
  for (const state of states) {
    const step = editProfileStep(view, state);
    view = step.view;
    effects.push(...step.effects);
  }
  return { view, effects };
}

describe('the edit-profile page', () => {
  it('fills the fields with the loaded names, keeping a field whose name the user lacks', () => {
    expect(fold([new LoadingState(load), new ResponseState(load, stored)])).toEqual({
      view: { user: stored, loadError: undefined, saving: false },
      effects: [{ kind: 'fill', firstName: 'سارا', lastName: 'کریمی' }],
    });
    const nameless = User.fromJson({ id: 1, status: 1 });
    expect(fold([new ResponseState(load, nameless)]).effects).toEqual([{ kind: 'fill', firstName: undefined, lastName: undefined }]);
  });

  it('a failed load shows its text with a retry, which clears it', () => {
    const failed = fold([new LoadingState(load), new ErrorState(load, undefined, 'کاربر یافت نشد')]).view;
    expect([failed.loadError, failed.user]).toEqual(['کاربر یافت نشد', undefined]);
    expect(fold([new LoadingState(load)], failed).view.loadError).toBeUndefined();
  });

  it.each<[string, EditProfileState[], boolean, EditProfileEffect[]]>([
    ['a save on its way', [new LoadingState(update)], true, []],
    ['a save done: the success box, and the form keeps the user it edits', [new LoadingState(update), new ResponseState(update, fresh)], false, [{ kind: 'saved' }]],
    ['a refused save', [new LoadingState(update), new ErrorState(update, undefined, 'نام معتبر نیست')], false, []],
  ])('%s', (_case, states, saving, effects) => {
    // The load is folded separately so that its `fill` effect stays out of `after.effects`; the
    // row's list then holds the save's effects alone.
    const loaded = fold([new ResponseState(load, stored)]).view;
    const after = fold(states, loaded);
    expect([after.view.saving, after.view.user, after.effects]).toEqual([saving, stored, effects]);
  });
});
