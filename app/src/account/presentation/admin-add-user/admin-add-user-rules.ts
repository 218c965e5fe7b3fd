import { causedBy, ErrorState, LoadingState, ResponseState } from '../../../common/bloc/default-bloc';
import { TextUtil } from '../../../common/tools/text-util';
import type { Step } from '../../../common/bloc/bloc-widgets';
import { AddUserEvent, AddUserPhysicalProductEvent, ChooseItem, GetRegistrableCourses } from './admin-add-user-events';
import { AdminFormState, DeliveryIncomplete, InitialAdminAddUserInitial, type AdminAddUserState } from './admin-add-user-states';
import type { AdminForm } from './admin-form';
import type { PickerOption } from '../../../common/widgets/picker';

/** What the staff form draws, folded from its controller's states. */
export interface AdminAddUserView {
  readonly form: AdminForm;
  /** A choices query is on its way: the item lists show their loading entry. */
  readonly loadingChoices: boolean;
  readonly registering: boolean;
}

/**
 * `chosen`: the row's price field reads the item's price, and its amount field takes the focus once
 * drawn enabled; `notice`: a delivery block lacks something; `registered`: the server's text, to copy.
 */
export type AdminAddUserEffect =
  | { kind: 'chosen'; rowKey: number; price: string }
  | { kind: 'notice'; text: string }
  | { kind: 'registered'; text: string };

export function initialAdminAddUserView(state: InitialAdminAddUserInitial): AdminAddUserView {
  return { form: state.form, loadingChoices: false, registering: false };
}

export function adminAddUserStep(view: AdminAddUserView, state: AdminAddUserState): Step<AdminAddUserView, AdminAddUserEffect> {
  if (state instanceof AdminFormState) {
    const effects: AdminAddUserEffect[] = [];
    if (state.event instanceof ChooseItem) {
      const row = state.form.rows[state.event.index];
      if (row?.selected) effects.push({ kind: 'chosen', rowKey: row.key, price: `${TextUtil.addComma(row.selected.totalPrice)} تومان` });
    }
    return { view: { ...view, form: state.form }, effects };
  }
  if (causedBy(state, GetRegistrableCourses)) {
    if (state instanceof LoadingState) return { view: { ...view, loadingChoices: true }, effects: [] };
    if (state instanceof ResponseState) return { view: { ...view, loadingChoices: false, form: { ...view.form, choices: state.data } }, effects: [] };
    // A failed query keeps the choices loaded before; its notice said why.
    return { view: { ...view, loadingChoices: false }, effects: [] };
  }
  if (causedBy(state, AddUserEvent) || causedBy(state, AddUserPhysicalProductEvent)) {
    if (state instanceof LoadingState) return { view: { ...view, registering: true }, effects: [] };
    if (state instanceof ResponseState) return { view: { ...view, registering: false }, effects: [{ kind: 'registered', text: state.data ?? '' }] };
    if (state instanceof ErrorState) return { view: { ...view, registering: false }, effects: [] };
  }
  if (state instanceof DeliveryIncomplete) return { view, effects: [{ kind: 'notice', text: state.message }] };
  if (state instanceof InitialAdminAddUserInitial) return { view: { ...view, form: state.form }, effects: [] };
  return unhandled(state);
}

/** The entries of a row's item list: the title, and the price at the other end. */
export function itemOptions(form: AdminForm): ReadonlyArray<PickerOption> {
  return (form.choices ?? []).map((choice) => ({ key: String(choice.id), label: choice.title, detail: TextUtil.addComma(choice.totalPrice) }));
}

/** No list after a query has ended means it failed (its notice told why). */
export function emptyChoicesText(form: AdminForm): string {
  return form.choices === undefined ? 'فهرست بارگذاری نشد' : 'موردی برای ثبت وجود ندارد';
}

function unhandled(state: never): never {
  throw new Error(`AdminAddUserBloc emitted an unknown state ${String(state)}`);
}
