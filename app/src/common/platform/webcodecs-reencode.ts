type MediaLibrary = typeof import('mediabunny');
type Input = InstanceType<MediaLibrary['Input']>;
type InputVideoTrack = InstanceType<MediaLibrary['InputVideoTrack']>;
type InputAudioTrack = InstanceType<MediaLibrary['InputAudioTrack']>;

/** H.264 profiles to ask for, best first: High 4.0 (720p up to 60 fps), then Constrained Baseline 3.1. */
const AVC_CODECS = ['avc1.640028', 'avc1.42001f'];
/** A key frame every few seconds keeps seeking in the player quick. */
const KEY_FRAME_MICROSECONDS = 5_000_000;
/** Frames waiting in the decoder and the encoder together: enough to keep both busy, few enough for memory. */
const PIPELINE_DEPTH = 12;
/** Audio codecs copied as they are, since every browser plays them from MP4; others (PCM, say) take mediabunny's conversion. */
const PLAYABLE_AUDIO: ReadonlySet<string> = new Set(['aac', 'opus', 'mp3']);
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
}

/**
 * Decodes the picture with WebCodecs and hands each full-size frame straight to an encoder set to
 * the smaller size, which scales it on its way in (no canvas: a software canvas costs more than the
 * encode itself). Decoder and encoder run side by side with a few frames queued in each. The audio's
 * packets are copied as they are. Undefined when this file or browser needs the general path
 * (audio to convert, non-square pixels, a flipped picture, or no suitable encoder).
 */
export async function reencodeDirectly(job: DirectReencodeJob): Promise<ArrayBuffer | undefined> {
  const { media, input, video, size, onProgress } = job;
  const format = new media.Mp4OutputFormat({ fastStart: 'in-memory' });
  const audio = await input.getPrimaryAudioTrack();
  const audioCodec = audio ? await audio.getCodec() : null;
  if (audio && (!audioCodec || !PLAYABLE_AUDIO.has(audioCodec) || !format.getSupportedAudioCodecs().includes(audioCodec))) return undefined;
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
  const target = new media.BufferTarget();
  const output = new media.Output({ format, target });
  const videoOut = new media.EncodedVideoPacketSource('avc');
  output.addVideoTrack(videoOut, { rotation });
  const audioOut = audio && audioCodec ? new media.EncodedAudioPacketSource(audioCodec) : undefined;
  if (audioOut) output.addAudioTrack(audioOut);
  await output.start();

  let failure: unknown;
  // Wakes the packet loop when a codec frees a place in its queue, or fails.
  let wake: (() => void) | undefined;
  const fail = (error: unknown) => {
    failure ??= error;
    wake?.();
  };
  // The muxer takes packets one at a time, in the order the encoder gave them.
  let muxing: Promise<void> = Promise.resolve();
  const encoder = new VideoEncoder({
    output: (chunk, meta) => {
      const packet = media.EncodedPacket.fromEncodedChunk(chunk);
      muxing = muxing.then(() => videoOut.add(packet, meta)).catch(fail);
      onProgress?.(Math.max(0, Math.min(1, (packet.timestamp - start) / duration)));
    },
    error: fail,
  });
  let nextKeyFrame = -Infinity;
  const decoder = new VideoDecoder({
    output: (frame) => {
      try {
        if (encoder.state !== 'configured') return;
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
  const room = () => new Promise<void>((resolve) => (wake = resolve));
  const dequeued = () => wake?.();
  decoder.addEventListener('dequeue', dequeued);
  encoder.addEventListener('dequeue', dequeued);

  const copyAudio = async (track: InputAudioTrack, into: InstanceType<MediaLibrary['EncodedAudioPacketSource']>) => {
    let meta: EncodedAudioChunkMetadata | undefined = { decoderConfig: audioConfig ?? undefined };
    for await (const packet of new media.EncodedPacketSink(track).packets()) {
      if (failure !== undefined) return;
      await into.add(packet, meta);
      meta = undefined;
    }
  };

  try {
    encoder.configure(choice.config);
    decoder.configure(decoderConfig);
    const audioDone = audio && audioOut ? copyAudio(audio, audioOut).catch(fail) : Promise.resolve();
    for await (const packet of new media.EncodedPacketSink(video).packets()) {
      if (failure !== undefined) break;
      while (queued() >= PIPELINE_DEPTH && failure === undefined) await room();
      decoder.decode(packet.toEncodedVideoChunk());
    }
    if (failure === undefined) await decoder.flush();
    if (failure === undefined) await encoder.flush();
    await Promise.all([audioDone, muxing]);
    if (failure !== undefined) throw failure;
    await output.finalize();
  } catch (error) {
    await output.cancel().catch(() => undefined);
    throw error;
  } finally {
    if (decoder.state !== 'closed') decoder.close();
    if (encoder.state !== 'closed') encoder.close();
  }
  return target.buffer ?? undefined;
}
