import './feedback.css';

/** The indeterminate circular spinner both loading elements draw. */
export function Spinner({ color, strokeWidth }: { color: string; strokeWidth: number }) {
  return (
    <svg className="spinner" viewBox="0 0 50 50" style={{ color }} role="progressbar" aria-label="در حال بارگذاری">
      <circle cx="25" cy="25" r="20" strokeWidth={strokeWidth} />
    </svg>
  );
}
