export {
  ListHelpers,
  reduceItemsByAveraging,
  repeatItemsInChunks,
  getAverageAmplitudeForEachBar,
  barHeight,
  voiceSampleCount,
} from './list-helpers';
export { WaveFormBar, WaveFormGenerator, type WaveFormGeneratorProps } from './wave-form';
