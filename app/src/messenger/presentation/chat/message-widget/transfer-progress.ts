import { useEffect, useState } from 'react';
import type { ChatBloc } from '../chat-bloc';
import { chatEffect, type ChatEffect } from '../chat-rules';

/** The latest upload progress of one message (0 before the first report). */
export function useUploadProgress(bloc: ChatBloc, trackId: string | undefined): number {
  return useMatchingState(bloc, 0, ({ upload }, was) => (upload && trackId !== undefined && upload.trackId === trackId ? upload.progress : was));
}

/** The latest download of one message: a progress while running, undefined when none runs. */
export function useDownloadProgress(bloc: ChatBloc, messageId: number | undefined): number | undefined {
  return useMatchingState<number | undefined>(bloc, undefined, ({ download }, was) =>
    messageId !== undefined && download?.messageId === messageId ? download.progress : was,
  );
}

/** Redraws only for the states `reduce` turns into a new value. */
function useMatchingState<T>(bloc: ChatBloc, initial: T, reduce: (effect: ChatEffect, was: T) => T): T {
  const [value, setValue] = useState(initial);
  useEffect(() => {
    let last = bloc.state;
    return bloc.subscribe(() => {
      const state = bloc.state;
      if (state === last) return;
      last = state;
      const effect = chatEffect(state);
      setValue((was) => reduce(effect, was));
    });
    // `reduce` is rebuilt each render with the same keys; the keys are the dependencies.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [bloc]);
  return value;
}
