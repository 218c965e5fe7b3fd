import './feedback.css';

export interface SpinnerProps {
  color: string;
  strokeWidth: number;
  /** Across, in pixels; a spinner inside a button is drawn smaller than the page's. */
  size?: number;
  label?: string;
}

/** The one indeterminate circular spinner of the app; every loading view draws this. */
export function Spinner({ color, strokeWidth, size = 36, label = 'در حال بارگذاری' }: SpinnerProps) {
  return (
    <svg className="spinner" viewBox="0 0 50 50" width={size} height={size} style={{ color }} role="progressbar" aria-label={label}>
      <circle cx="25" cy="25" r="20" strokeWidth={strokeWidth} />
    </svg>
  );
}
