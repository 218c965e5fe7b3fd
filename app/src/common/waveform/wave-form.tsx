import { useLayoutEffect, useRef, useState } from 'react';
import { barHeight, getAverageAmplitudeForEachBar } from './list-helpers';
import './wave-form.css';

export function WaveFormBar({ amplitude, heightFactor, color, maxHeight }: { amplitude: number; heightFactor: number; color: string; maxHeight?: number }) {
  return <span className="wave-form-bar" style={{ height: barHeight(amplitude, heightFactor, maxHeight), background: color }} />;
}

export interface WaveFormGeneratorProps {
  /** Loudness samples as |dBFS|: smaller is louder. */
  samples: readonly number[];
  heightFactor: number;
  color: string;
  /** The area's height, which no bar exceeds. */
  maxHeight?: number;
}

/** The bar waveform of a voice message; as many bars as its own width holds. */
export function WaveFormGenerator({ samples, heightFactor, color, maxHeight }: WaveFormGeneratorProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    // The observer's first report comes once the frame has laid the row out, before it is shown:
    // read here, the width would lay out the page inside the drawing's task.
    if (typeof ResizeObserver === 'undefined') {
      setWidth(element.clientWidth);
      return;
    }
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const bars = getAverageAmplitudeForEachBar(samples, width);
  return (
    <div ref={ref} className="wave-form" aria-hidden="true">
      {bars.map((value, index) => (
        <WaveFormBar key={index} amplitude={value} heightFactor={heightFactor} maxHeight={maxHeight} color={color} />
      ))}
    </div>
  );
}
