import { causedBy, ErrorState, ResponseState } from '../../../common/bloc/default-bloc';
import { itemsLoadView, type UserItemsView } from '../user-courses/user-items-rules';
import { GetLicence, InitialUserLicences, NOT_IDENTIFIED_CODE, type UserLicencesState } from './user-licences-bloc';

/** The list follows its own loads only; a licence fetched meanwhile leaves it as it is. */
export function userLicencesView(view: UserItemsView, state: UserLicencesState): UserItemsView {
  return causedBy(state, InitialUserLicences) ? itemsLoadView(state) : view;
}

export type LicenceOutcome = { kind: 'panel'; key: string; title: string } | { kind: 'welcome'; route: '/courseWelcome' } | { kind: 'notice'; message: string } | { kind: 'nothing' };

/** What a state of `GetLicence` leads to on the page. */
export function licenceOutcome(state: UserLicencesState): LicenceOutcome {
  if (!causedBy(state, GetLicence)) return { kind: 'nothing' };
  if (state instanceof ResponseState) return state.data === undefined ? { kind: 'nothing' } : { kind: 'panel', key: state.data, title: state.event.title };
  if (state instanceof ErrorState) return state.data === NOT_IDENTIFIED_CODE ? { kind: 'welcome', route: '/courseWelcome' } : { kind: 'notice', message: state.message ?? '' };
  return { kind: 'nothing' };
}
