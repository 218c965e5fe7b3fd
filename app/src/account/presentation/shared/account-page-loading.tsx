import type { ReactElement } from 'react';
import { ErrorState, type DefaultState } from '../../../common/bloc/default-bloc';
import { DefaultErrorWidget } from '../../../common/widgets/default-error-widget';
import { DefaultLoadingWidget } from '../../../common/widgets/default-loading-widget';

/**
 * What an account page shows in place of its body while the user it edits loads: the error panel
 * with its retry, or the loading indicator; undefined once the user is there.
 */
export function accountPageLoading(state: DefaultState, loaded: boolean, onRetry: () => void): ReactElement | undefined {
  if (state instanceof ErrorState) return <DefaultErrorWidget message={state.message ?? ''} onRetry={onRetry} />;
  if (loaded) return undefined;
  return (
    <div className="account-page__loading">
      <DefaultLoadingWidget color="var(--primary)" />
    </div>
  );
}
