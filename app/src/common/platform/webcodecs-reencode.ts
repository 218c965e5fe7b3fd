type MediaLibrary = typeof import('mediabunny');
type Input = InstanceType<MediaLibrary['Input']>;
type InputVideoTrack = InstanceType<MediaLibrary['InputVideoTrack']>;
type InputAudioTrack = InstanceType<MediaLibrary['InputAudioTrack']>;
type EncodedPacket = InstanceType<MediaLibrary['EncodedPacket']>;
type EncodedPacketSink = InstanceType<MediaLibrary['EncodedPacketSink']>;

/** H.264 profiles to ask for, best first: High 4.0 (720p up to 60 fps), then Constrained Baseline 3.1. */
const AVC_CODECS = ['avc1.640028', 'avc1.42001f'];
/** A key frame every few seconds keeps seeking in the player quick. */
const KEY_FRAME_MICROSECONDS = 5_000_000;
/** Frames waiting in the decoder and the encoder together: enough to keep both busy, few enough for memory. */
const PIPELINE_DEPTH = 12;
/** Audio codecs copied as they are, since every browser plays them from MP4; others (PCM, say) take mediabunny's conversion. */
const PLAYABLE_AUDIO: ReadonlySet<string> = new Set(['aac', 'opus', 'mp3']);
/**
 * Stretches of the picture coded side by side, each from one of the file's key frames with a
 * decoder and an encoder of its own: one decoder alone can't keep a software encoder busy, and a
 * phone has cores to spare. Two of them take about 0.6 of the time, three 0.5.
 */
const MAX_STRETCHES = 3;
/** A stretch shorter than this is not worth a codec pair of its own. */
const MIN_STRETCH_SECONDS = 2;
/** Close to x264's default quality, where the encoder takes a quantizer for each frame. */
const AVC_QUANTIZER = 22;

/** A high-quality bitrate for H.264 at this size (about 2.8 Mbit/s at 1280×720), where no quantizer is offered. */
function chatVideoBitrate(width: number, height: number): number {
  return Math.ceil((6_100_000 * Math.pow((width * height) / (1920 * 1080), 0.95)) / 1000) * 1000;
}

interface EncoderChoice {
  readonly config: VideoEncoderConfig;
  readonly options: VideoEncoderEncodeOptions;
}

/** The first H.264 setting this browser encodes at that size: quality-driven where it can, else a variable bitrate. */
async function encoderChoice(width: number, height: number, framerate?: number): Promise<EncoderChoice | undefined> {
  const supported = async (config: VideoEncoderConfig) => (await VideoEncoder.isConfigSupported(config).catch(() => undefined))?.supported === true;
  for (const codec of AVC_CODECS) {
    const base: VideoEncoderConfig = { codec, width, height, avc: { format: 'avc' }, ...(framerate ? { framerate } : {}) };
    const byQuantizer: VideoEncoderConfig = { ...base, bitrateMode: 'quantizer' };
    if (await supported(byQuantizer)) return { config: byQuantizer, options: { avc: { quantizer: AVC_QUANTIZER } } };
    const byBitrate: VideoEncoderConfig = { ...base, bitrate: chatVideoBitrate(width, height), bitrateMode: 'variable' };
    if (await supported(byBitrate)) return { config: byBitrate, options: {} };
  }
  return undefined;
}

/**
 * Whether this browser's encoder scales a frame to the size it was configured with, as WebCodecs
 * asks of it: a frame dark on its left half and bright on its right is encoded at half its size
 * and decoded again; an encoder that crops instead gives back only the dark half. Asked once a visit.
 */
let scalingProbe: Promise<boolean> | undefined;
export function encoderScalesFrames(): Promise<boolean> {
  scalingProbe ??= probeScaling().catch(() => false);
  return scalingProbe;
}

async function probeScaling(): Promise<boolean> {
  const [width, height] = [128, 64];
  const choice = await encoderChoice(width / 2, height / 2);
  if (!choice) return false;
  const picture = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) picture.fill(255, (y * width + width / 2) * 4, (y + 1) * width * 4);
  let chunk: EncodedVideoChunk | undefined;
  let decoderConfig: VideoDecoderConfig | undefined;
  const encoder = new VideoEncoder({
    output: (output, meta) => {
      chunk ??= output;
      decoderConfig ??= meta?.decoderConfig;
    },
    error: () => undefined,
  });
  try {
    encoder.configure(choice.config);
    const frame = new VideoFrame(picture, { format: 'RGBA', codedWidth: width, codedHeight: height, timestamp: 0 });
    encoder.encode(frame, { ...choice.options, keyFrame: true });
    frame.close();
    await encoder.flush();
  } finally {
    if (encoder.state !== 'closed') encoder.close();
  }
  if (!chunk || !decoderConfig) return false;
  const decoded = await decodeOne(decoderConfig, chunk);
  if (!decoded) return false;
  try {
    if (decoded.displayWidth !== width / 2 || decoded.displayHeight !== height / 2) return false;
    const rgba: VideoFrameCopyToOptions = { format: 'RGBA' };
    const pixels = new Uint8Array(decoded.allocationSize(rgba));
    const [plane] = await decoded.copyTo(pixels, rgba);
    // The red of the middle of each half of the small picture.
    const red = (x: number) => pixels[(plane?.offset ?? 0) + (height / 4) * (plane?.stride ?? width * 2) + x * 4] ?? -1;
    return red(width / 8) < 64 && red((3 * width) / 8) > 192;
  } finally {
    decoded.close();
  }
}

async function decodeOne(config: VideoDecoderConfig, chunk: EncodedVideoChunk): Promise<VideoFrame | undefined> {
  let frame: VideoFrame | undefined;
  const decoder = new VideoDecoder({ output: (output) => (frame ? output.close() : (frame = output)), error: () => undefined });
  try {
    decoder.configure(config);
    decoder.decode(chunk);
    await decoder.flush();
  } finally {
    if (decoder.state !== 'closed') decoder.close();
  }
  return frame;
}

export interface DirectReencodeJob {
  readonly media: MediaLibrary;
  readonly input: Input;
  readonly video: InputVideoTrack;
  /** The picture's size as shown, after the track's rotation. */
  readonly size: { readonly width: number; readonly height: number };
  readonly onProgress?: (fraction: number) => void;
  /** Cores this device has, for how many stretches to code side by side. */
  readonly cores?: number;
}

/** How many stretches a video of that length is coded in, side by side, on a device with that many cores. */
export function stretchCount(cores: number, durationSeconds: number): number {
  return Math.max(1, Math.min(MAX_STRETCHES, Math.floor(cores / 2), Math.floor(durationSeconds / MIN_STRETCH_SECONDS)));
}

/** Stretches that turned out not to join (a key frame whose neighbours lean on the stretch before it, or encoders that began differently): coded again in one. */
class StretchesDisagree extends Error {}

/**
 * Decodes the picture with WebCodecs and hands each full-size frame straight to an encoder set to
 * the smaller size, which scales it on its way in (no canvas: a software canvas costs more than the
 * encode itself). Decoder and encoder run side by side with a few frames queued in each, and longer
 * videos are cut at key frames into stretches coded at the same time, joined in order. The audio's
 * packets are copied as they are. Undefined when this file or browser needs the general path
 * (audio to convert, non-square pixels, a flipped picture, or no suitable encoder).
 */
export async function reencodeDirectly(job: DirectReencodeJob): Promise<ArrayBuffer | undefined> {
  const { media, input, video, size } = job;
  const audio = await input.getPrimaryAudioTrack();
  const audioCodec = audio ? await audio.getCodec() : null;
  const supportedAudio = new media.Mp4OutputFormat().getSupportedAudioCodecs();
  if (audio && (!audioCodec || !PLAYABLE_AUDIO.has(audioCodec) || !supportedAudio.includes(audioCodec))) return undefined;
  const audioConfig = audio ? await audio.getDecoderConfig() : null;
  if (audio && !audioConfig) return undefined;

  const rotation = await video.getRotation();
  const turned = rotation === 90 || rotation === 270;
  const [codedWidth, codedHeight] = [await video.getCodedWidth(), await video.getCodedHeight()];
  const squarePixels = (await video.getSquarePixelWidth()) === codedWidth && (await video.getSquarePixelHeight()) === codedHeight;
  if (!squarePixels || (await video.getFlip())) return undefined;
  const sourceConfig = await video.getDecoderConfig();
  // Rotation stays in the file's metadata: the frames are decoded, scaled and encoded as they were shot.
  const decoderConfig: VideoDecoderConfig | undefined = sourceConfig
    ? {
        codec: sourceConfig.codec,
        codedWidth: sourceConfig.codedWidth,
        codedHeight: sourceConfig.codedHeight,
        description: sourceConfig.description,
        colorSpace: sourceConfig.colorSpace,
      }
    : undefined;
  if (!decoderConfig || !(await VideoDecoder.isConfigSupported(decoderConfig)).supported) return undefined;
  const [width, height] = turned ? [size.height, size.width] : [size.width, size.height];
  // The encoder's rate control spends the bitrate per frame: it needs the frame rate (phones film at 30 or 60).
  const { averagePacketRate } = await video.computePacketStats(120);
  const choice = await encoderChoice(width, height, Number.isFinite(averagePacketRate) && averagePacketRate > 0 ? averagePacketRate : undefined);
  if (!choice) return undefined;

  const start = await video.getFirstTimestamp();
  const duration = Math.max(1e-3, (await video.computeDuration()) - start);
  const sink = new media.EncodedPacketSink(video);
  const plan: ReencodePlan = { media, video, sink, audio, audioCodec, audioConfig, rotation, decoderConfig, choice, start, duration, onProgress: job.onProgress };
  const count = stretchCount(job.cores ?? globalThis.navigator?.hardwareConcurrency ?? 1, duration);
  const cuts = count > 1 ? await stretchCuts(sink, start, duration, count) : [];
  if (cuts.length === 0) return reencode(plan, []);
  try {
    return await reencode(plan, cuts);
  } catch (error) {
    // A device that won't run several codecs at once, or stretches that don't join: once more, in one.
    console.debug(`The video is coded again in one stretch: ${String(error)}`);
    return reencode(plan, []);
  }
}

interface ReencodePlan {
  readonly media: MediaLibrary;
  readonly video: InputVideoTrack;
  readonly sink: EncodedPacketSink;
  readonly audio: InputAudioTrack | null;
  readonly audioCodec: Awaited<ReturnType<InputAudioTrack['getCodec']>>;
  readonly audioConfig: AudioDecoderConfig | null;
  readonly rotation: 0 | 90 | 180 | 270;
  readonly decoderConfig: VideoDecoderConfig;
  readonly choice: EncoderChoice;
  /** The picture's first timestamp and its length, in seconds. */
  readonly start: number;
  readonly duration: number;
  readonly onProgress?: (fraction: number) => void;
}

/** The key frames nearest to even cuts of the picture, after its first: where stretches after the first begin. */
async function stretchCuts(sink: EncodedPacketSink, start: number, duration: number, count: number): Promise<EncodedPacket[]> {
  const options = { verifyKeyPackets: true };
  const cuts: EncodedPacket[] = [];
  let previous = start;
  for (let k = 1; k < count; k++) {
    const wanted = start + (duration * k) / count;
    const before = await sink.getKeyPacket(wanted, options);
    const after = before ? await sink.getNextKeyPacket(before, options) : await sink.getFirstKeyPacket(options);
    const key = [before, after]
      .filter((candidate): candidate is EncodedPacket => candidate !== null && candidate.timestamp > previous && candidate.timestamp < start + duration)
      .sort((a, b) => Math.abs(a.timestamp - wanted) - Math.abs(b.timestamp - wanted))[0];
    if (key) {
      cuts.push(key);
      previous = key.timestamp;
    }
  }
  return cuts;
}

/** One pass over the picture in `cuts.length + 1` stretches coded at once, into a new file. */
async function reencode(plan: ReencodePlan, cuts: readonly EncodedPacket[]): Promise<ArrayBuffer | undefined> {
  const { media, sink, audio, audioCodec, audioConfig, choice, start, duration, onProgress } = plan;
  const target = new media.BufferTarget();
  const output = new media.Output({ format: new media.Mp4OutputFormat({ fastStart: 'in-memory' }), target });
  const videoOut = new media.EncodedVideoPacketSource('avc');
  output.addVideoTrack(videoOut, { rotation: plan.rotation });
  const audioOut = audio && audioCodec ? new media.EncodedAudioPacketSource(audioCodec) : undefined;
  if (audioOut) output.addAudioTrack(audioOut);
  await output.start();

  let failure: unknown;
  const wakes = new Set<() => void>();
  const fail = (error: unknown) => {
    failure ??= error;
    for (const wake of wakes) wake();
  };

  // The muxer takes packets one at a time, in the picture's order: the stretch whose turn it is
  // goes straight in; those after it wait, held, until every stretch before them is in.
  const stretches = cuts.length + 1;
  let muxing: Promise<void> = Promise.resolve();
  const put = (packet: EncodedPacket, meta?: EncodedVideoChunkMetadata) => {
    muxing = muxing.then(() => videoOut.add(packet, meta)).catch(fail);
  };
  const held: EncodedPacket[][] = Array.from({ length: stretches }, () => []);
  const finished: boolean[] = Array.from({ length: stretches }, () => false);
  let turn = 0;
  const finish = (k: number) => {
    finished[k] = true;
    while (finished[turn] && turn < stretches) {
      turn++;
      for (const packet of held[turn] ?? []) put(packet);
      if (turn < stretches) held[turn] = [];
    }
  };
  // Every encoder must begin the same way: the file has one description of the stream.
  const descriptions: Array<Uint8Array | undefined> = [];
  const covered: number[] = Array.from({ length: stretches }, () => 0);

  const codeStretch = async (k: number) => {
    const from = cuts[k - 1];
    const until = cuts[k];
    const [lowest, below] = [from?.microsecondTimestamp ?? -Infinity, until?.microsecondTimestamp ?? Infinity];
    let first = true;
    const encoder = new VideoEncoder({
      output: (chunk, meta) => {
        const packet = media.EncodedPacket.fromEncodedChunk(chunk);
        if (first) {
          const description = meta?.decoderConfig?.description;
          descriptions[k] = description ? (ArrayBuffer.isView(description) ? new Uint8Array(description.buffer, description.byteOffset, description.byteLength) : new Uint8Array(description)).slice() : new Uint8Array();
        }
        // The file's first packet (the first stretch's turn comes first) carries the stream's description.
        if (turn === k) put(packet, k === 0 && first ? meta : undefined);
        else held[k]?.push(packet);
        first = false;
        covered[k] = packet.timestamp - (from?.timestamp ?? start);
        onProgress?.(Math.max(0, Math.min(1, covered.reduce((sum, seconds) => sum + seconds, 0) / duration)));
      },
      error: fail,
    });
    let nextKeyFrame = -Infinity;
    const decoder = new VideoDecoder({
      output: (frame) => {
        try {
          if (encoder.state !== 'configured') return;
          // A frame shown before the stretch's key frame, or after the next one's, leans on its
          // neighbour: this file can't be cut there.
          if (frame.timestamp < lowest || frame.timestamp >= below) throw new StretchesDisagree('a frame outside its stretch');
          const keyFrame = frame.timestamp >= nextKeyFrame;
          if (keyFrame) nextKeyFrame = frame.timestamp + KEY_FRAME_MICROSECONDS;
          encoder.encode(frame, { ...choice.options, keyFrame });
        } catch (error) {
          fail(error);
        } finally {
          frame.close();
        }
      },
      error: fail,
    });
    const queued = () => decoder.decodeQueueSize + encoder.encodeQueueSize;
    let wake: (() => void) | undefined;
    const room = () => new Promise<void>((resolve) => (wake = resolve));
    const dequeued = () => wake?.();
    const wakeOnFailure = () => wake?.();
    wakes.add(wakeOnFailure);
    decoder.addEventListener('dequeue', dequeued);
    encoder.addEventListener('dequeue', dequeued);
    try {
      encoder.configure(choice.config);
      decoder.configure(plan.decoderConfig);
      for await (const packet of sink.packets(from, until)) {
        if (failure !== undefined) break;
        while (queued() >= PIPELINE_DEPTH && failure === undefined) await room();
        decoder.decode(packet.toEncodedVideoChunk());
      }
      if (failure === undefined) await decoder.flush();
      if (failure === undefined) await encoder.flush();
      if (failure === undefined) finish(k);
    } finally {
      wakes.delete(wakeOnFailure);
      if (decoder.state !== 'closed') decoder.close();
      if (encoder.state !== 'closed') encoder.close();
    }
  };

  const copyAudio = async (track: InputAudioTrack, into: InstanceType<MediaLibrary['EncodedAudioPacketSource']>) => {
    let meta: EncodedAudioChunkMetadata | undefined = { decoderConfig: audioConfig ?? undefined };
    for await (const packet of new media.EncodedPacketSink(track).packets()) {
      if (failure !== undefined) return;
      await into.add(packet, meta);
      meta = undefined;
    }
  };

  try {
    const audioDone = audio && audioOut ? copyAudio(audio, audioOut).catch(fail) : Promise.resolve();
    await Promise.all(Array.from({ length: stretches }, (_, k) => codeStretch(k).catch(fail)));
    await Promise.all([audioDone, muxing]);
    if (failure === undefined && !descriptions.every((description) => sameBytes(description, descriptions[0]))) failure = new StretchesDisagree('encoders began differently');
    if (failure !== undefined) throw failure;
    await output.finalize();
  } catch (error) {
    await output.cancel().catch(() => undefined);
    throw error;
  }
  return target.buffer ?? undefined;
}

function sameBytes(a: Uint8Array | undefined, b: Uint8Array | undefined): boolean {
  return a !== undefined && b !== undefined && a.length === b.length && a.every((byte, i) => byte === b[i]);
}
