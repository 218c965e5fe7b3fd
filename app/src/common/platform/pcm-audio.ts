/** Mono PCM helpers for voice notes: sample-rate conversion and the WAV container. */

/**
 * Converts `samples` from `fromRate` to `toRate`. Each output sample is a triangle-weighted
 * average of the inputs around its position; when lowering the rate the triangle is as wide
 * as one output period, so content above the new Nyquist frequency is damped instead of
 * folding back as audible aliasing. Raising the rate is plain linear interpolation.
 */
export function resample(samples: Float32Array, fromRate: number, toRate: number): Float32Array {
  if (!(fromRate > 0) || !(toRate > 0)) throw new RangeError(`Bad sample rates ${fromRate} → ${toRate}`);
  if (fromRate === toRate) return samples.slice();
  const ratio = fromRate / toRate;
  const length = Math.floor((samples.length * toRate) / fromRate);
  const out = new Float32Array(length);
  const halfWidth = Math.max(1, ratio);
  for (let n = 0; n < length; n++) {
    const centre = n * ratio;
    const first = Math.max(0, Math.ceil(centre - halfWidth));
    const last = Math.min(samples.length - 1, Math.floor(centre + halfWidth));
    let sum = 0;
    let weights = 0;
    for (let i = first; i <= last; i++) {
      const weight = 1 - Math.abs(i - centre) / halfWidth;
      if (weight <= 0) continue;
      sum += samples[i] * weight;
      weights += weight;
    }
    out[n] = weights > 0 ? sum / weights : 0;
  }
  return out;
}

/** A 16-bit little-endian mono WAV file of `samples` (−1…1, clipped). */
export function encodeWav(samples: Float32Array, sampleRate: number): Uint8Array<ArrayBuffer> {
  const dataBytes = samples.length * 2;
  const bytes = new Uint8Array(44 + dataBytes);
  const view = new DataView(bytes.buffer);
  const text = (offset: number, value: string) => {
    for (let i = 0; i < value.length; i++) view.setUint8(offset + i, value.charCodeAt(i));
  };
  text(0, 'RIFF');
  view.setUint32(4, 36 + dataBytes, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // linear PCM
  view.setUint16(22, 1, true); // one channel
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true); // bytes per second
  view.setUint16(32, 2, true); // bytes per frame
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, dataBytes, true);
  for (let i = 0; i < samples.length; i++) {
    const clipped = Math.max(-1, Math.min(1, samples[i]));
    view.setInt16(44 + i * 2, clipped < 0 ? Math.round(clipped * 0x8000) : Math.round(clipped * 0x7fff), true);
  }
  return bytes;
}

/** The parts of a PCM WAV file a reader checks: format, channels, rate and its 16-bit samples. */
export interface WavInfo {
  format: number;
  channels: number;
  sampleRate: number;
  bitsPerSample: number;
  samples: Int16Array;
}

/** Reads a WAV file made by `encodeWav` (or any plain PCM one with `fmt ` before `data`). */
export function parseWav(bytes: Uint8Array): WavInfo {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const text = (offset: number) => String.fromCharCode(...bytes.subarray(offset, offset + 4));
  if (text(0) !== 'RIFF' || text(8) !== 'WAVE') throw new Error('Not a WAV file');
  let offset = 12;
  let info: Omit<WavInfo, 'samples'> | undefined;
  while (offset + 8 <= bytes.length) {
    const id = text(offset);
    const size = view.getUint32(offset + 4, true);
    const body = offset + 8;
    if (id === 'fmt ') {
      info = {
        format: view.getUint16(body, true),
        channels: view.getUint16(body + 2, true),
        sampleRate: view.getUint32(body + 4, true),
        bitsPerSample: view.getUint16(body + 14, true),
      };
    } else if (id === 'data') {
      if (!info) throw new Error('WAV data before its format');
      const count = Math.floor(Math.min(size, bytes.length - body) / 2);
      const samples = new Int16Array(count);
      for (let i = 0; i < count; i++) samples[i] = view.getInt16(body + i * 2, true);
      return { ...info, samples };
    }
    offset = body + size + (size % 2);
  }
  throw new Error('WAV file without data');
}
