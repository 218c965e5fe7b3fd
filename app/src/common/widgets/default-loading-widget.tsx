import { Spinner } from './spinner';

export interface DefaultLoadingWidgetProps {
  /** Screens pass the primary colour, white or the soft purple. */
  color: string;
  /** Accepted for the callers' layouts; the spinner looks the same whatever they say. */
  width?: number;
  height?: number;
  strokeWidth?: number;
}

/** A centred spinner, stroke 2, in the given colour. */
export function DefaultLoadingWidget({ color }: DefaultLoadingWidgetProps) {
  return (
    <div className="spinner-box">
      <Spinner color={color} strokeWidth={2} />
    </div>
  );
}
