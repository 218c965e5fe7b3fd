/*
 * Drives the recorder with fake audio contexts, capture nodes and microphone streams, and with a
 * clock that moves only when a test adds to `time`. Tests let a context start by calling `run()`,
 * so the milliseconds added beforehand are the start time the recorder measures. That measurement
 * decides whether the context rests between notes, and it is kept in `remembered`, which outlives
 * a single recorder. Most cases go through `recordNote`, which plays one whole press.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserAudioRecorder, slowAudioStartMs, voiceSampleRate } from './audio-recorder';
import { parseWav } from './pcm-audio';

/** An audio context whose start the test decides: `run()` is the engine getting it going. */
class FakeContext {
  /**
   * Every context constructed, in order, so tests can count them and reach one the recorder made
   * itself.
   */
  static made: FakeContext[] = [];
  state: AudioContextState = 'suspended';
  readonly sampleRate = 48000;
  onstatechange: (() => void) | null = null;
  readonly destination = fakeNode();
  static moduleFails = false;
  readonly audioWorklet = { addModule: vi.fn(async () => (FakeContext.moduleFails ? Promise.reject(new Error('no module')) : undefined)) };
  private waiting: Array<() => void> = [];
  /**
   * Stays pending until `run()`, as in an engine that has not let the audio start yet.
   */
  readonly resume = vi.fn(() => new Promise<void>((resolve) => this.waiting.push(resolve)));
  readonly suspend = vi.fn(async () => this.set('suspended'));
  readonly close = vi.fn(async () => this.set('closed'));

  constructor() {
    FakeContext.made.push(this);
  }

  run(): void {
    this.set('running');
    // `splice(0)` empties the queue while handing out its resolvers, so a later `run()` settles
    // only newer `resume` calls.
    for (const resolve of this.waiting.splice(0)) resolve();
  }

  private set(state: AudioContextState): void {
    this.state = state;
    this.onstatechange?.();
  }

  createMediaStreamSource = fakeNode;
  createGain = () => ({ ...fakeNode(), gain: { value: 1 } });
  createAnalyser = () => ({ ...fakeNode(), fftSize: 0, getFloatTimeDomainData: (buffer: Float32Array) => buffer.fill(0.1) });
}

function fakeNode() {
  // `connect` answers its argument, as Web Audio does, so chained connections work.
  return { connect: <T>(next: T) => next, disconnect: () => undefined };
}

/** The capture worklet's node: the test hands it blocks; "stop" is answered with done. */
class FakeCapture {
  static last?: FakeCapture;
  readonly port = {
    onmessage: null as ((event: { data: unknown }) => void) | null,
    postMessage: (message: unknown) => {
      // Answered in a microtask, so the reply arrives after `postMessage` has returned, as with a
      // real port.
      if (message === 'stop') queueMicrotask(() => this.port.onmessage?.({ data: { done: true } }));
    },
  };
  connect = <T>(next: T) => next;
  disconnect = () => undefined;

  constructor() {
    FakeCapture.last = this;
  }

  emit(samples: Float32Array): void {
    this.port.onmessage?.({ data: { samples } });
  }
}

function fakeStream() {
  // Stopping the track makes the stream inactive. `stream` is declared below, but is read only
  // when `stop` runs.
  const track = { stop: () => (stream.active = false) };
  const stream = { active: true, getTracks: () => [track] };
  return stream;
}

let time = 0;
let activated = true;
/** What the device showed last time; a fresh one has never been timed. */
let remembered: boolean | undefined;
let guessedSlow = true;
/**
 * The closures read the variables above at call time, so a test may change them after the recorder
 * is made, and two recorders in one test share what was remembered.
 */
const recorder = () =>
  new BrowserAudioRecorder({ now: () => time, audioStart: { read: () => remembered, write: (slow) => (remembered = slow) }, slowUntilTimed: () => guessedSlow });

beforeEach(() => {
  time = 0;
  activated = true;
  // By default the device is known to be slow, so `prepare` makes a context early unless a test
  // says otherwise.
  remembered = true;
  guessedSlow = true;
  FakeContext.made = [];
  FakeContext.moduleFails = false;
  FakeCapture.last = undefined;
  vi.stubGlobal('AudioContext', FakeContext);
  vi.stubGlobal('AudioWorkletNode', FakeCapture);
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia: vi.fn(async () => fakeStream()) } });
  // `configurable` lets `afterEach` delete the property again; the getter follows `activated` as a
  // test flips it.
  Object.defineProperty(navigator, 'userActivation', { configurable: true, get: () => ({ hasBeenActive: activated, isActive: false }) });
});

afterEach(() => {
  vi.unstubAllGlobals();
  Reflect.deleteProperty(navigator, 'mediaDevices');
  Reflect.deleteProperty(navigator, 'userActivation');
});

/** One press: open the microphone, record `seconds` of a 48 kHz tone in blocks, release. */
async function recordNote(subject: BrowserAudioRecorder, seconds: number, onPress?: () => void) {
  // Not awaited yet: `onPress` must run after the synchronous part of `hasPermission`, which makes
  // or resumes the context, and before the permission is awaited.
  const permission = subject.hasPermission();
  onPress?.();
  expect(await permission).toEqual({ granted: true });
  const started = subject.start(() => undefined);
  await vi.waitFor(() => expect(FakeCapture.last).toBeDefined());
  await started;
  const frames = 48000 * seconds;
  // Blocks of 4800 frames are 0.1 s each: half a second is 24000 frames, sent in five blocks.
  for (let done = 0; done < frames; done += 4800) FakeCapture.last!.emit(new Float32Array(Math.min(4800, frames - done)).fill(0.25));
  // Cleared so that the next note's `waitFor` waits for its own capture node and not this one.
  FakeCapture.last = undefined;
  return subject.stop();
}

describe('BrowserAudioRecorder', () => {
  it('writes what the audio thread captured as a 24 kHz mono WAV of the same length', async () => {
    const subject = recorder();
    const permission = subject.hasPermission();
    FakeContext.made[0].run();
    await permission;
    const started = subject.start(() => undefined);
    await vi.waitFor(() => expect(FakeCapture.last).toBeDefined());
    await started;
    FakeCapture.last!.emit(new Float32Array(48000).fill(0.5));
    const file = await subject.stop();
    expect(file?.type).toBe('audio/wav');
    const wav = parseWav(new Uint8Array(await file!.arrayBuffer()));
    expect({ rate: wav.sampleRate, channels: wav.channels, seconds: wav.samples.length / voiceSampleRate }).toEqual({ rate: 24000, channels: 1, seconds: 1 });
    // Sample 12000 is the middle of the 24000 written. 0.5 × 32767 = 16383.5, which rounds to
    // 16384, so the level survives the halving of the rate.
    expect(wav.samples[12000]).toBe(Math.round(0.5 * 0x7fff));
  });

  // How long the engine takes to get a context going decides whether it may rest between notes:
  // where it is slow, resting would lose that long of every note's start.
  it.each([
    { engine: 'slow to start audio', startsItselfAfter: slowAudioStartMs + 700, keptRunning: true },
    // Guessed slow, never timed, and quick after all.
    { engine: 'quick to start audio', startsItselfAfter: 30, keptRunning: false },
    // Made before the press but only let run by it (WebKit): timed from the press, not from its making.
    { engine: 'that starts audio only in a press', startsItselfAfter: undefined, keptRunning: false },
  ])('an engine $engine, made when the screen opens where audio may start slowly: rests between notes unless slow, and is remembered', async ({ startsItselfAfter, keptRunning }) => {
    // Never timed, so the guess (slow, from `beforeEach`) makes `prepare` create the context at
    // once.
    remembered = undefined;
    const subject = recorder();
    expect(subject.prepare()).toBe(true);
    expect(FakeContext.made).toHaveLength(1);
    const [context] = FakeContext.made;
    // Without a start of its own the context stays suspended for these 5000 ms. They must not
    // count: the press below takes 20 ms, and the engine has to come out quick.
    time += startsItselfAfter ?? 5000;
    if (startsItselfAfter !== undefined) context.run();
    expect(context.state).toBe(keptRunning ? 'running' : 'suspended');

    for (let note = 0; note < 2; note++) {
      // Counted before each press, since earlier steps may have called `resume` already.
      const resumes = context.resume.mock.calls.length;
      const file = await recordNote(subject, 0.5, () => {
        // Asked in the press itself, where the engine lets a context run.
        expect(context.resume).toHaveBeenCalledTimes(keptRunning ? resumes : resumes + 1);
        // The clock moves before `run()`, so a start made in this press measures 20 ms.
        time += 20;
        context.run();
      });
      expect(file).toBeDefined();
      expect(context.state, `after note ${note + 1}`).toBe(keptRunning ? 'running' : 'suspended');
    }
    expect(FakeContext.made).toHaveLength(1);
    expect(remembered).toBe(keptRunning);
  });

  it('a device known to start audio quickly makes its context in the press, not when the screen opens', async () => {
    remembered = false;
    const subject = recorder();
    // True although nothing was made: the answer means there is no need to ask again, not that a
    // context exists.
    expect(subject.prepare()).toBe(true);
    expect(FakeContext.made).toHaveLength(0);
    expect(await recordNote(subject, 0.5, () => FakeContext.made[0].run())).toBeDefined();
    expect(FakeContext.made).toHaveLength(1);
    expect(FakeContext.made[0].state).toBe('suspended');
  });

  it('a device never timed and not guessed slow learns from its first note, and prepares early from then on', async () => {
    remembered = undefined;
    guessedSlow = false;
    const first = recorder();
    expect(first.prepare()).toBe(true);
    expect(FakeContext.made).toHaveLength(0);
    // 900 ms pass between the press and the running context, which is enough to be remembered as
    // slow.
    await recordNote(first, 0.5, () => ((time += 900), FakeContext.made[0].run()));
    first.dispose();
    expect(remembered).toBe(true);
    recorder().prepare();
    // One context from the first recorder's note, and one that the new recorder made in `prepare`
    // because the device is now known to be slow.
    expect(FakeContext.made).toHaveLength(2);
  });

  it('a context first made in a press that was slow to run stays running for the next note', async () => {
    const subject = recorder();
    expect(await recordNote(subject, 0.5, () => ((time += 1500), FakeContext.made[0].run()))).toBeDefined();
    expect(FakeContext.made[0].state).toBe('running');
    // Checked besides the state, because a context suspended and then resumed would also end up
    // running.
    expect(FakeContext.made[0].suspend).not.toHaveBeenCalled();
  });

  it('makes nothing before the page has had a gesture, and is asked again', () => {
    const subject = recorder();
    activated = false;
    // False tells the caller to try again after a gesture; once it has answered true, a repeated
    // call makes no second context.
    expect(subject.prepare()).toBe(false);
    expect(FakeContext.made).toHaveLength(0);
    activated = true;
    expect(subject.prepare()).toBe(true);
    expect(subject.prepare()).toBe(true);
    expect(FakeContext.made).toHaveLength(1);
  });

  it('a capture module that fails to load fails the start, and the next press makes a new context', async () => {
    const subject = recorder();
    FakeContext.moduleFails = true;
    // Resolves though the context was never run: permission does not wait for the audio to start.
    await subject.hasPermission();
    await expect(subject.start(() => undefined)).rejects.toThrow('no module');
    // The failed context is closed, not kept, so the next press cannot reuse it and makes the
    // second one, `made[1]`.
    expect(FakeContext.made[0].state).toBe('closed');
    FakeContext.moduleFails = false;
    expect(await recordNote(subject, 0.5, () => FakeContext.made[1]?.run())).toBeDefined();
    expect(FakeContext.made).toHaveLength(2);
  });
});
