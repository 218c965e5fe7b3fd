/** Why a recording could not start. */
export type MicrophoneRefusal = 'denied' | 'unavailable';

export type PermissionResult = { granted: true } | { granted: false; reason: MicrophoneRefusal };

/**
 * Records the microphone. One instance per screen: `hasPermission` opens the microphone
 * (asking the user when needed), `start` records it, `stop` gives the file, `cancel`
 * discards it; `dispose` releases everything when the screen goes.
 */
export abstract class AudioRecorder {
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

interface Encoder {
  readonly mimeType: string;
  readonly extension: string;
  create(stream: MediaStream): RecorderLike;
}

/** What both the native and the extendable MediaRecorder offer. */
interface RecorderLike {
  readonly state: string;
  start(): void;
  stop(): void;
  addEventListener(type: 'dataavailable', listener: (event: { data: Blob }) => void): void;
  addEventListener(type: 'stop' | 'error', listener: () => void): void;
}

const bitRate = 96000;
const sampleRate = 24000;

// The WAV encoder may be registered once per page; a second registration throws.
let wavEncoderReady: Promise<boolean> | undefined;
async function registerWavEncoder(): Promise<boolean> {
  wavEncoderReady ??= (async () => {
    try {
      const [{ register }, { connect }] = await Promise.all([
        import('extendable-media-recorder'),
        import('extendable-media-recorder-wav-encoder'),
      ]);
      await register(await connect());
      return true;
    } catch (error) {
      console.warn('WAV encoder unavailable', error);
      return false;
    }
  })();
  return wavEncoderReady;
}

/** WAV natively, else WAV through extendable-media-recorder, else Opus. */
async function chooseEncoder(): Promise<Encoder> {
  if (typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported('audio/wav')) {
    return { mimeType: 'audio/wav', extension: 'wav', create: (stream) => new MediaRecorder(stream, { mimeType: 'audio/wav' }) };
  }
  if (await registerWavEncoder()) {
    const { MediaRecorder: ExtendableMediaRecorder } = await import('extendable-media-recorder');
    return {
      mimeType: 'audio/wav',
      extension: 'wav',
      create: (stream) => new ExtendableMediaRecorder(stream, { mimeType: 'audio/wav' }) as unknown as RecorderLike,
    };
  }
  const opus = ['audio/webm;codecs=opus', 'audio/ogg;codecs=opus', 'audio/mp4'].find((type) => MediaRecorder.isTypeSupported(type));
  const mimeType = opus ?? '';
  // The name says what the bytes are, so the file is played and stored as what it is.
  const extension = mimeType.startsWith('audio/ogg') ? 'ogg' : mimeType.startsWith('audio/mp4') ? 'm4a' : 'webm';
  return {
    mimeType: mimeType.split(';')[0] || 'audio/webm',
    extension,
    create: (stream) => new MediaRecorder(stream, { ...(opus ? { mimeType: opus } : {}), audioBitsPerSecond: bitRate }),
  };
}

export class BrowserAudioRecorder extends AudioRecorder {
  private stream?: MediaStream;
  private recorder?: RecorderLike;
  private encoder?: Encoder;
  private chunks: Blob[] = [];
  private audioContext?: AudioContext;
  private levelTimer?: ReturnType<typeof setInterval>;

  async hasPermission(): Promise<PermissionResult> {
    if (this.stream?.active) return { granted: true };
    if (!navigator.mediaDevices?.getUserMedia || typeof MediaRecorder === 'undefined') return { granted: false, reason: 'unavailable' };
    try {
      this.stream = await navigator.mediaDevices.getUserMedia({
        audio: {
          channelCount: 1,
          sampleRate: { ideal: sampleRate },
          autoGainControl: false,
          echoCancellation: false,
          noiseSuppression: false,
        },
      });
      return { granted: true };
    } catch (error) {
      const name = error instanceof DOMException ? error.name : '';
      return { granted: false, reason: name === 'NotAllowedError' || name === 'SecurityError' ? 'denied' : 'unavailable' };
    }
  }

  async start(onLevel: (dbfs: number) => void): Promise<void> {
    const stream = this.stream;
    if (!stream?.active) throw new Error('The microphone is not open');
    this.encoder = await chooseEncoder();
    this.chunks = [];
    const recorder = this.encoder.create(stream);
    recorder.addEventListener('dataavailable', (event) => {
      if (event.data.size > 0) this.chunks.push(event.data);
    });
    recorder.start();
    this.recorder = recorder;
    this.startLevels(stream, onLevel);
  }

  async stop(): Promise<File | undefined> {
    const recorder = this.recorder;
    const encoder = this.encoder;
    if (!recorder || !encoder) return undefined;
    await this.finish(recorder);
    const chunks = this.chunks;
    this.reset();
    if (chunks.length === 0) return undefined;
    return new File(chunks, `audio_${Date.now()}.${encoder.extension}`, { type: encoder.mimeType });
  }

  async cancel(): Promise<void> {
    const recorder = this.recorder;
    if (recorder) await this.finish(recorder);
    this.reset();
  }

  dispose(): void {
    if (this.recorder && this.recorder.state !== 'inactive') this.recorder.stop();
    this.reset();
  }

  private finish(recorder: RecorderLike): Promise<void> {
    this.stopLevels();
    if (recorder.state === 'inactive') return Promise.resolve();
    return new Promise((resolve) => {
      recorder.addEventListener('stop', () => resolve());
      recorder.addEventListener('error', () => resolve());
      recorder.stop();
    });
  }

  private reset(): void {
    this.stopLevels();
    this.recorder = undefined;
    this.encoder = undefined;
    this.chunks = [];
    // The microphone is released between recordings so the browser's indicator goes off.
    this.releaseStream();
  }

  private releaseStream(): void {
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = undefined;
  }

  private startLevels(stream: MediaStream, onLevel: (dbfs: number) => void): void {
    try {
      const context = new AudioContext();
      const analyser = context.createAnalyser();
      analyser.fftSize = 2048;
      context.createMediaStreamSource(stream).connect(analyser);
      // A muted path to the output keeps the graph running; a context made after an await may start suspended.
      const mute = context.createGain();
      mute.gain.value = 0;
      analyser.connect(mute).connect(context.destination);
      if (context.state === 'suspended') void context.resume().catch(() => undefined);
      const buffer = new Float32Array(analyser.fftSize);
      this.audioContext = context;
      this.levelTimer = setInterval(() => {
        analyser.getFloatTimeDomainData(buffer);
        onLevel(levelOf(buffer));
      }, levelIntervalMs);
    } catch (error) {
      // A recording without loudness still sends; its waveform is flat.
      console.warn('No loudness for this recording', error);
    }
  }

  private stopLevels(): void {
    if (this.levelTimer !== undefined) clearInterval(this.levelTimer);
    this.levelTimer = undefined;
    void this.audioContext?.close().catch(() => undefined);
    this.audioContext = undefined;
  }
}
