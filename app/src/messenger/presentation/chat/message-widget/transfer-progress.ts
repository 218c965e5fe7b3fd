import { useEffect, useState } from 'react';
import type { DefaultState } from '../../../../common/bloc/default-bloc';
import type { ChatBloc } from '../chat-bloc';
import { DownloadFileProgressState, FileDownloadCancelState, UploadFileProgressState } from '../chat-states';

/** The latest upload progress of one message (0 before the first report). */
export function useUploadProgress(bloc: ChatBloc, trackId: string | undefined): number {
  return useMatchingState(bloc, 0, (state, was) =>
    state instanceof UploadFileProgressState && trackId !== undefined && state.trackId === trackId ? state.progress : was,
  );
}

/** The latest download of one message: a progress while running, undefined when none runs. */
export function useDownloadProgress(bloc: ChatBloc, messageId: number | undefined): number | undefined {
  return useMatchingState<number | undefined>(bloc, undefined, (state, was) => {
    if (messageId === undefined) return was;
    if (state instanceof DownloadFileProgressState && state.messageId === messageId) return state.progress;
    if (state instanceof FileDownloadCancelState && state.messageId === messageId) return undefined;
    return was;
  });
}

/** Redraws only for the states `reduce` turns into a new value. */
function useMatchingState<T>(bloc: ChatBloc, initial: T, reduce: (state: DefaultState, was: T) => T): T {
  const [value, setValue] = useState(initial);
  useEffect(() => {
    let last = bloc.state;
    return bloc.subscribe(() => {
      const state = bloc.state;
      if (state === last) return;
      last = state;
      setValue((was) => reduce(state, was));
    });
    // `reduce` is rebuilt each render with the same keys; the keys are the dependencies.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [bloc]);
  return value;
}
