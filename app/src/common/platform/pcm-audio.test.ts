/*
 * Checks the voice note audio helpers by running made-up tones through the real code, with no
 * recorded files. Most checks go the whole way round: a sine is resampled, written as WAV and
 * parsed again, then compared with what the maths says it should be. Aliasing, clipping, header
 * sizes and empty input are pinned separately.
 */
import { describe, expect, it } from 'vitest';
import { encodeWav, parseWav, resample } from './pcm-audio';

function sine(frequency: number, rate: number, seconds: number, amplitude = 0.5): Float32Array {
  return Float32Array.from({ length: Math.round(rate * seconds) }, (_, i) => amplitude * Math.sin((2 * Math.PI * frequency * i) / rate));
}

/** Amplitude of `frequency` in `samples`, by correlation with a sine and cosine of it. */
function amplitudeAt(samples: ArrayLike<number>, frequency: number, rate: number, scale = 1): number {
  // Over whole cycles the products average to half the amplitude, hence the factor 2 in the
  // result: 440 Hz for 2 s is 880 full cycles, so a 0.5 sine gives 0.5.
  let re = 0;
  let im = 0;
  for (let i = 0; i < samples.length; i++) {
    const phase = (2 * Math.PI * frequency * i) / rate;
    re += (samples[i] / scale) * Math.cos(phase);
    im += (samples[i] / scale) * Math.sin(phase);
  }
  return (2 * Math.hypot(re, im)) / samples.length;
}

describe('voice note PCM', () => {
  it.each([
    [48000, 2],
    [44100, 2],
    [16000, 1],
  ])('a 440 Hz sine at %i Hz becomes 24 kHz mono WAV of the same length, tone and loudness', (rate, seconds) => {
    const wav = parseWav(encodeWav(resample(sine(440, rate, seconds), rate, 24000), 24000));
    expect({ format: wav.format, channels: wav.channels, sampleRate: wav.sampleRate, bits: wav.bitsPerSample }).toEqual({
      format: 1,
      channels: 1,
      sampleRate: 24000,
      bits: 16,
    });
    expect(wav.samples.length).toBe(24000 * seconds);
    // Sample by sample it is the same sine, now at 24 kHz.
    const expected = sine(440, 24000, seconds);
    // Ten samples are skipped at each end, where the averaging window runs past the input; `i +
    // 10` realigns the expected sine.
    const worst = Math.max(...Array.from(wav.samples.subarray(10, -10), (s, i) => Math.abs(s / 32767 - expected[i + 10])));
    expect(worst).toBeLessThan(0.01);
    expect(amplitudeAt(wav.samples, 440, 24000, 32767)).toBeCloseTo(0.5, 2);
  });

  it('damps a tone above the new Nyquist frequency instead of folding it back as an audible one', () => {
    // 20 kHz at 48 kHz would alias to 4 kHz at 24 kHz.
    const out = resample(sine(20000, 48000, 1), 48000, 24000);
    // The averaging weights here are ½, 1, ½, which leave about 0.067 of a 20 kHz tone: 0.5
    // shrinks to roughly 0.033.
    expect(amplitudeAt(out, 4000, 24000)).toBeLessThan(0.05);
  });

  it('clips out-of-range samples and writes full scale both ways', () => {
    const wav = parseWav(encodeWav(Float32Array.from([0, 1, -1, 2, -2, 0.5]), 24000));
    // Negative samples scale by 32768 and positive ones by 32767, so both ends fit 16 bits; 0.5
    // gives 16383.5, rounded up to 16384.
    expect(Array.from(wav.samples)).toEqual([0, 32767, -32768, 32767, -32768, 16384]);
  });

  it('header sizes match the data: 48 KB a second', () => {
    const bytes = encodeWav(new Float32Array(24000), 24000);
    const view = new DataView(bytes.buffer);
    expect(bytes.length).toBe(44 + 48000);
    // Offsets 4, 28 and 40 hold the RIFF size (the file less its first 8 bytes), the bytes per
    // second and the data size.
    expect([view.getUint32(4, true), view.getUint32(28, true), view.getUint32(40, true)]).toEqual([36 + 48000, 48000, 48000]);
  });

  it('an empty recording stays empty', () => {
    expect(resample(new Float32Array(0), 48000, 24000).length).toBe(0);
  });
});
