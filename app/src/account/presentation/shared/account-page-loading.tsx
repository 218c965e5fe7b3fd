import type { ReactElement } from 'react';
import { DefaultErrorWidget } from '../../../common/widgets/default-error-widget';
import { DefaultLoadingWidget } from '../../../common/widgets/default-loading-widget';

/**
 * What an account page shows in place of its body while the user it edits loads: the error panel
 * with its retry (after a failed load, `loadError` its text), or the loading indicator; undefined once the user is there.
 */
export function accountPageLoading(loadError: string | undefined, loaded: boolean, onRetry: () => void): ReactElement | undefined {
  if (loadError !== undefined) return <DefaultErrorWidget message={loadError} onRetry={onRetry} />;
  if (loaded) return undefined;
  return (
    <div className="account-page__loading">
      <DefaultLoadingWidget color="var(--primary)" />
    </div>
  );
}
