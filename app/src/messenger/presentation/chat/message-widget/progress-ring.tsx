/** A thin ring filled to `value` (0 to 1), drawn clockwise from the top. */
export function ProgressRing({ value, size, color = 'var(--on-primary)' }: { value: number; size: number; color?: string }) {
  const stroke = 2;
  // Inset by half the stroke so that the line stays inside the box: size 24 gives radius 11.
  const radius = (size - stroke) / 2;
  // The circumference serves as a single dash; the offset hides the unfilled share, so a value of
  // 0.25 shifts it by three quarters.
  const length = 2 * Math.PI * radius;
  // Values outside the range draw an empty or a full ring.
  const shown = Math.max(0, Math.min(1, value));
  return (
    <svg
      className="progress-ring"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-label="پیشرفت"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(shown * 100)}
    >
      <circle cx={size / 2} cy={size / 2} r={radius} fill="none" style={{ stroke: color }} strokeOpacity={0.3} strokeWidth={stroke} />
      <circle
        cx={size / 2}
        cy={size / 2}
        r={radius}
        fill="none"
        style={{ stroke: color }}
        strokeWidth={stroke}
        strokeDasharray={length}
        strokeDashoffset={length * (1 - shown)}
        transform={`rotate(-90 ${size / 2} ${size / 2})`}
      />
    </svg>
  );
}
