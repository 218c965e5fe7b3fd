import captureWorkletUrl from './pcm-capture-worklet.js?url&no-inline';
import { encodeWav, resample } from './pcm-audio';

/** Why a recording could not start. */
export type MicrophoneRefusal = 'denied' | 'unavailable';

export type PermissionResult = { granted: true } | { granted: false; reason: MicrophoneRefusal };

/**
 * Records the microphone. One instance per screen: `hasPermission` opens the microphone
 * (asking the user when needed), `start` records it, `stop` gives the file, `cancel`
 * discards it; `dispose` releases everything when the screen goes.
 */
export abstract class AudioRecorder {
  /**
   * Gets ready for a press ahead of it, where that saves time at the press. Called when the
   * screen opens and on its gestures; answers false when it should be asked again at the next
   * gesture (the page may not start audio yet).
   */
  prepare(): boolean {
    return true;
  }
  abstract hasPermission(): Promise<PermissionResult>;
  /** `onLevel` is called every 500 ms with the current level in dBFS (0 is loudest). */
  abstract start(onLevel: (dbfs: number) => void): Promise<void>;
  /** The recorded file, or undefined when nothing was recorded. */
  abstract stop(): Promise<File | undefined>;
  abstract cancel(): Promise<void>;
  abstract dispose(): void;
}

/** The level of digital silence; a log of zero would be −Infinity. */
export const silenceDbfs = -160;
const levelIntervalMs = 500;

/** dBFS of a block of samples in −1…1, from their root mean square. */
export function levelOf(samples: Float32Array): number {
  let sum = 0;
  for (const sample of samples) sum += sample * sample;
  const rms = Math.sqrt(sum / Math.max(1, samples.length));
  if (rms === 0) return silenceDbfs;
  return Math.max(silenceDbfs, 20 * Math.log10(rms));
}

/** The rate voice notes are stored at: about 48 KB a second as 16-bit mono. */
export const voiceSampleRate = 24000;

/**
 * An audio context that takes longer than this to run after being made or resumed opens its
 * audio output slowly (Firefox: 0.3–1.8 s, the others under 0.1 s), and the microphone gives
 * nothing to any consumer meanwhile, so speech at the press would be lost. Such a context is
 * made before the press and kept running while the screen lives instead of resting suspended.
 */
export const slowAudioStartMs = 200;

/** What this device showed the last time an audio context was timed: whether it started slowly. */
export interface AudioStartMemory {
  read(): boolean | undefined;
  write(slow: boolean): void;
}

const audioStartKey = 'voice.audioStart';

/** Kept in the page's storage: it describes the device, not the user. */
export const storedAudioStart: AudioStartMemory = {
  read() {
    try {
      const value = localStorage.getItem(audioStartKey);
      return value === 'slow' ? true : value === 'quick' ? false : undefined;
    } catch {
      return undefined;
    }
  },
  write(slow) {
    try {
      localStorage.setItem(audioStartKey, slow ? 'slow' : 'quick');
    } catch {
      // Without storage the guess below is made again each visit.
    }
  },
};

/** Gecko opens its audio output slowly; what any other engine does is learnt from its first note. */
function geckoEngine(): boolean {
  return typeof window !== 'undefined' && 'mozInnerScreenX' in window;
}

export interface BrowserAudioRecorderOptions {
  /** The clock the start of the audio context is timed with. */
  now?: () => number;
  audioStart?: AudioStartMemory;
  /** The guess for a device never timed yet. */
  slowUntilTimed?: () => boolean;
}

/**
 * One recorder for every engine: the microphone goes through an AudioWorklet (a script file of
 * the app, so no blob: script is needed) that hands mono blocks to the page; on stop they are
 * resampled to 24 kHz and written as a WAV file here. MediaRecorder is not used: what it can
 * write differs by engine (WebKit only MP4, Firefox only Opus).
 */
export class BrowserAudioRecorder extends AudioRecorder {
  private stream?: MediaStream;
  /** Made before or at the first press and kept while the screen lives. */
  private audioContext?: AudioContext;
  private contextReady?: Promise<AudioContext>;
  /** When the context was last made or asked to resume, to time how long it takes to run. */
  private startAskedAt?: number;
  /** The context was slow to start: it stays running between recordings (see slowAudioStartMs). */
  private keepRunning = false;
  /** From the press until the recording ends: the context must not be put to rest meanwhile. */
  private active = false;
  private nodes: AudioNode[] = [];
  private capture?: AudioWorkletNode;
  private blocks: Float32Array[] = [];
  private levelTimer?: ReturnType<typeof setInterval>;
  private readonly now: () => number;
  private readonly audioStart: AudioStartMemory;
  private readonly slowUntilTimed: () => boolean;

  constructor(options: BrowserAudioRecorderOptions = {}) {
    super();
    this.now = options.now ?? (() => performance.now());
    this.audioStart = options.audioStart ?? storedAudioStart;
    this.slowUntilTimed = options.slowUntilTimed ?? geckoEngine;
  }

  /**
   * The audio context with the capture module loaded. Made when the screen opens after a
   * gesture, else in the press itself (so the engine lets it run) beside the microphone's
   * opening, not after it: each of them takes a noticeable part of a second, and speech before
   * both are ready would be lost.
   */
  private prepareContext(): Promise<AudioContext> {
    if (!this.contextReady) {
      // The context runs at the device's own rate; a context at another rate than the
      // microphone's is refused by Firefox, so the rate is changed on stop instead.
      const context = new AudioContext();
      this.audioContext = context;
      this.startAskedAt = this.now();
      context.onstatechange = () => this.onContextState(context);
      const ready = context.audioWorklet.addModule(captureWorkletUrl).then(() => context);
      this.contextReady = ready;
      // The next press makes a new one.
      ready.catch(() => {
        if (this.contextReady !== ready) return;
        this.contextReady = undefined;
        this.audioContext = undefined;
        void context.close().catch(() => undefined);
      });
    }
    return this.contextReady;
  }

  private onContextState(context: AudioContext): void {
    if (context !== this.audioContext || context.state !== 'running') return;
    if (this.startAskedAt !== undefined) {
      const slow = this.now() - this.startAskedAt > slowAudioStartMs;
      if (slow) this.keepRunning = true;
      this.audioStart.write(slow);
    }
    this.startAskedAt = undefined;
    // Made ahead of a press in an engine that starts audio quickly: it rests until the press.
    if (!this.active) this.rest();
  }

  /** `pressed`: asked in a press, which is what lets a context made earlier run in some engines; it is timed from here. */
  private resumeContext(context: AudioContext, pressed: boolean): Promise<void> {
    if (context.state !== 'suspended') return Promise.resolve();
    if (pressed || this.startAskedAt === undefined) this.startAskedAt = this.now();
    return context.resume();
  }

  /**
   * Where the engine starts audio slowly, makes the context before the press, once the page may
   * start audio (it has had a gesture): the first press then finds it running. Elsewhere the
   * press makes it: the first context of a visit costs the page a long task (the audio service
   * starting), which the chat's opening need not pay.
   */
  override prepare(): boolean {
    if (this.contextReady) return true;
    if (!recordingSupported() || !(this.audioStart.read() ?? this.slowUntilTimed())) return true;
    if (navigator.userActivation && !navigator.userActivation.hasBeenActive) return false;
    this.prepareContext().catch(() => undefined);
    return true;
  }

  async hasPermission(): Promise<PermissionResult> {
    if (!recordingSupported()) return { granted: false, reason: 'unavailable' };
    this.active = true;
    if (this.stream?.active) return { granted: true };
    // A failure here shows again in start, where it ends the recording with its notice.
    this.prepareContext().catch(() => undefined);
    if (this.audioContext) this.resumeContext(this.audioContext, true).catch(() => undefined);
    try {
      this.stream = await navigator.mediaDevices.getUserMedia({
        audio: {
          channelCount: 1,
          sampleRate: { ideal: voiceSampleRate },
          autoGainControl: false,
          echoCancellation: false,
          noiseSuppression: false,
        },
      });
      return { granted: true };
    } catch (error) {
      this.active = false;
      this.rest();
      const name = error instanceof DOMException ? error.name : '';
      return { granted: false, reason: name === 'NotAllowedError' || name === 'SecurityError' ? 'denied' : 'unavailable' };
    }
  }

  async start(onLevel: (dbfs: number) => void): Promise<void> {
    const stream = this.stream;
    if (!stream?.active) throw new Error('The microphone is not open');
    this.closeGraph();
    this.blocks = [];
    try {
      const context = await this.prepareContext();
      const source = context.createMediaStreamSource(stream);
      const capture = new AudioWorkletNode(context, 'pcm-capture');
      capture.port.onmessage = (event: MessageEvent<{ samples?: Float32Array }>) => {
        if (event.data.samples) this.blocks.push(event.data.samples);
      };
      this.capture = capture;
      const analyser = context.createAnalyser();
      analyser.fftSize = 2048;
      // A muted path to the output keeps both nodes pulled in every engine.
      const mute = context.createGain();
      mute.gain.value = 0;
      source.connect(capture).connect(mute);
      source.connect(analyser).connect(mute);
      mute.connect(context.destination);
      this.nodes = [source, capture, analyser, mute];
      await this.resumeContext(context, false);
      const buffer = new Float32Array(analyser.fftSize);
      this.levelTimer = setInterval(() => {
        analyser.getFloatTimeDomainData(buffer);
        onLevel(levelOf(buffer));
      }, levelIntervalMs);
    } catch (error) {
      this.reset();
      throw error;
    }
  }

  async stop(): Promise<File | undefined> {
    const capture = this.capture;
    const context = this.audioContext;
    if (!capture || !context) {
      this.reset();
      return undefined;
    }
    this.stopLevels();
    try {
      await flushCapture(capture);
      const samples = joinBlocks(this.blocks);
      if (samples.length === 0) return undefined;
      const wav = encodeWav(resample(samples, context.sampleRate, voiceSampleRate), voiceSampleRate);
      return new File([wav], `audio_${Date.now()}.wav`, { type: 'audio/wav' });
    } finally {
      this.reset();
    }
  }

  async cancel(): Promise<void> {
    this.reset();
  }

  dispose(): void {
    this.reset();
    void this.audioContext?.close().catch(() => undefined);
    this.audioContext = undefined;
    this.contextReady = undefined;
  }

  private reset(): void {
    this.active = false;
    this.stopLevels();
    this.closeGraph();
    this.blocks = [];
    // The microphone is released between recordings so the browser's indicator goes off.
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = undefined;
  }

  private closeGraph(): void {
    if (this.capture) this.capture.port.onmessage = null;
    this.capture = undefined;
    for (const node of this.nodes) node.disconnect();
    this.nodes = [];
    this.rest();
  }

  /** Kept for the next recording, but idle: a running context keeps the audio device busy. */
  private rest(): void {
    if (this.keepRunning || this.active || this.audioContext?.state !== 'running') return;
    void this.audioContext.suspend().catch(() => undefined);
  }

  private stopLevels(): void {
    if (this.levelTimer !== undefined) clearInterval(this.levelTimer);
    this.levelTimer = undefined;
  }
}

function recordingSupported(): boolean {
  return !!navigator.mediaDevices?.getUserMedia && typeof AudioWorkletNode !== 'undefined';
}

/** Asks the audio thread for what it still holds; resolves once it has all arrived. */
function flushCapture(capture: AudioWorkletNode): Promise<void> {
  return new Promise((resolve, reject) => {
    const previous = capture.port.onmessage;
    // A suspended or closed audio thread never answers.
    const timer = setTimeout(() => reject(new Error('The audio thread did not answer')), 2000);
    capture.port.onmessage = (event: MessageEvent<{ samples?: Float32Array; done?: boolean }>) => {
      previous?.call(capture.port, event);
      if (event.data.done) {
        clearTimeout(timer);
        resolve();
      }
    };
    capture.port.postMessage('stop');
  });
}

function joinBlocks(blocks: ReadonlyArray<Float32Array>): Float32Array {
  const joined = new Float32Array(blocks.reduce((sum, block) => sum + block.length, 0));
  let offset = 0;
  for (const block of blocks) {
    joined.set(block, offset);
    offset += block.length;
  }
  return joined;
}
