/** Number of loudness samples a voice message carries. */
export const voiceSampleCount = 25;
/** What an empty recording is padded with: quieter than silence, so the bars stay flat. */
const emptySample = 200;

/** Averages for the waveform's bars. */
export const ListHelpers = {
  /**
   * Averages of consecutive chunks of `chunkSize` items (the last may be shorter), each
   * truncated. A chunk size of 0 gives an empty first chunk and fails.
   */
  averagedList(items: readonly number[], chunkSize: number): number[] {
    const result: number[] = [];
    for (let i = 0; i < items.length / chunkSize; i++) {
      const chunk = items.slice(chunkSize * i, chunkSize * i + chunkSize);
      if (chunk.length === 0) throw new Error('A chunk cannot be empty');
      result.push(Math.trunc(chunk.reduce((sum, item) => sum + item, 0) / chunk.length));
    }
    return result;
  },

  findMax(items: readonly number[]): number {
    if (items.length === 0) throw new Error('The list cannot be empty');
    return Math.trunc(Math.max(...items));
  },
};

/** Exactly 25 samples out of any number: group averages for 26 or more, repetition below. */
export function reduceItemsByAveraging(items: readonly number[]): number[] {
  const n = items.length;
  if (n <= voiceSampleCount) return repeatItemsInChunks(items);
  const result: number[] = [];
  for (let i = 0; i < voiceSampleCount; i++) {
    const start = Math.floor((i * n) / voiceSampleCount);
    const end = Math.floor(((i + 1) * n) / voiceSampleCount);
    let sum = 0;
    for (let k = start; k < end; k++) sum += items[k];
    result.push(Math.trunc(sum / (end - start)));
  }
  return result;
}

/** Stretches a short list to exactly 25 samples: each item repeated, then the last one. */
export function repeatItemsInChunks(items: readonly number[]): number[] {
  const n = items.length;
  if (n === 0) return Array.from({ length: voiceSampleCount }, () => emptySample);
  const times = Math.trunc(voiceSampleCount / n);
  const result: number[] = [];
  for (const item of items) {
    for (let k = 0; k < times && result.length < voiceSampleCount; k++) result.push(item);
    if (result.length >= voiceSampleCount) break;
  }
  while (result.length < voiceSampleCount) result.push(items[n - 1]);
  return result;
}

/** Room each bar takes: 4 wide with 2 on either side. */
export const barSlotWidth = 8;

/** The bar values that fit in `width` pixels; fewer samples than bars are drawn as they are. */
export function getAverageAmplitudeForEachBar(samples: readonly number[], width: number): number[] {
  const bars = Math.trunc(width / barSlotWidth);
  const chunkSize = Math.floor(samples.length / bars);
  let values: number[];
  try {
    values = ListHelpers.averagedList(samples, chunkSize);
  } catch {
    values = samples.map((sample) => Math.trunc(sample));
  }
  return values.slice(0, Math.max(0, bars));
}

/**
 * A bar's height: louder samples (smaller |dBFS|) are taller; silence is `factor` high. It
 * never exceeds `maxHeight`, the height of the area the bars are drawn in.
 */
export function barHeight(value: number, factor: number, maxHeight = Infinity): number {
  const clamped = Math.min(Math.max(Math.abs(value), 1), 160);
  return Math.min((160 / clamped) * factor, maxHeight);
}
