import { causedBy, ErrorState, LoadingState, ResponseState } from '../../../common/bloc/default-bloc';
import type { ChatArguments } from '../../../messenger/presentation/chat/chat-arguments';
import { InitialSupport, StartCourseSupportEvent } from './support-events';
import type { SupportPackages, SupportState } from './support-states';

/** What the support tab draws, folded out of its states by `supportView`. */
export interface SupportView {
  /** Kept through a reload (the one after a start among them) and its failure. */
  packages: SupportPackages;
  /** A failed load: the list gives way to the failure and a retry. */
  error?: string;
  /** A start is on its way: its modal dialog is up, and no second start is offered. */
  starting: boolean;
}

export const supportStart: SupportView = { packages: {}, starting: false };

export function supportView(view: SupportView, state: SupportState): SupportView {
  if (causedBy(state, InitialSupport)) {
    if (state instanceof ResponseState) return { ...view, packages: state.data, error: undefined };
    if (state instanceof ErrorState) return { ...view, packages: state.data ?? view.packages, error: state.message ?? '' };
    return { ...view, error: undefined };
  }
  if (causedBy(state, StartCourseSupportEvent)) return { ...view, starting: state instanceof LoadingState };
  return view;
}

export type SupportListView = { kind: 'loading' } | { kind: 'error'; message: string } | { kind: 'empty' } | { kind: 'list'; packages: SupportPackages };

/** The tab's body: a spinner until a list came, then the empty text or the cards. */
export function supportList(view: SupportView): SupportListView {
  if (view.error !== undefined) return { kind: 'error', message: view.error };
  const { mentorSupportPackages, userSupportPackages } = view.packages;
  if (!mentorSupportPackages && !userSupportPackages) return { kind: 'loading' };
  if ((mentorSupportPackages ?? userSupportPackages ?? []).length === 0) return { kind: 'empty' };
  return { kind: 'list', packages: view.packages };
}

/** What the tab does once on a state of a start: the loading dialog up, down, and the conversation opened. */
export type SupportEffect = { kind: 'none' } | { kind: 'showLoading' } | { kind: 'closeLoading' } | { kind: 'open'; route: '/chat'; chatArguments: ChatArguments };

export function supportEffect(state: SupportState): SupportEffect {
  if (!causedBy(state, StartCourseSupportEvent)) return { kind: 'none' };
  if (state instanceof LoadingState) return { kind: 'showLoading' };
  if (state instanceof ResponseState) return { kind: 'open', route: '/chat', chatArguments: state.data };
  return { kind: 'closeLoading' };
}
