import { Spinner } from './spinner';

/** A whole page with a centred spinner in the primary colour. */
export function LoadingPage() {
  return (
    <div className="loading-page" dir="rtl">
      <Spinner color="var(--primary)" strokeWidth={4} />
    </div>
  );
}
