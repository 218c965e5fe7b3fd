import { encoderScalesFrames, reencodeDirectly } from './webcodecs-reencode';

/** The outcome of a re-encode: the new file, or why the picked one must be sent as it is. */
export type TranscodeResult = { readonly ok: true; readonly file: File } | { readonly ok: false; readonly reason: string };

/** The command line that makes a chat video: H.264, 720 lines high, audio copied, index first. */
export function transcodeArguments(input: string, output: string): string[] {
  return ['-i', input, '-tune', 'fastdecode', '-preset', 'ultrafast', '-vf', 'scale=-2:720', '-c:v', 'libx264', '-movflags', '+faststart', '-c:a', 'copy', output];
}

/** Re-encodes videos before they are sent. */
export abstract class VideoTranscoder {
  abstract transcode(input: File, outputName: string, onProgress?: (fraction: number) => void): Promise<TranscodeResult>;
}

/** The lines of a chat video, as the command line's `scale=-2:720` makes them. */
export const CHAT_VIDEO_HEIGHT = 720;

/** The picture's size at 720 lines: the width kept in proportion and rounded to an even number, as H.264 needs. */
export function chatVideoSize(displayWidth: number, displayHeight: number): { width: number; height: number } {
  const width = Math.max(2, 2 * Math.round((displayWidth * CHAT_VIDEO_HEIGHT) / displayHeight / 2));
  return { width, height: CHAT_VIDEO_HEIGHT };
}

type MediaLibrary = typeof import('mediabunny');

export interface BrowserEncoderOptions {
  /** The muxing library, fetched with the first video. */
  load?: () => Promise<MediaLibrary>;
  /** Whether the browser has WebCodecs' encoder at all. */
  hasVideoEncoder?: () => boolean;
  /** Whether its encoder scales frames to its configured size itself (the fast path); otherwise mediabunny draws each frame smaller. */
  encoderScalesFrames?: () => Promise<boolean>;
}

/**
 * The browser's own H.264 encoder (WebCodecs), with mediabunny reading and writing the files: 720
 * lines, the width in proportion, quality-driven like the command line's x264, the index at the
 * front; the audio is copied where the container takes it, otherwise made Opus. Frames go from
 * the decoder straight to an encoder that scales them; where the encoder can't, or the file needs
 * more (an audio codec to convert, non-square pixels), mediabunny's conversion draws each frame
 * smaller on a canvas, a few times slower. Where the browser lacks the encoder or can't read the
 * file, the fallback (ffmpeg.wasm) does the job, slower still.
 */
export class BrowserVideoTranscoder extends VideoTranscoder {
  private readonly load: () => Promise<MediaLibrary>;
  private readonly hasVideoEncoder: () => boolean;
  private readonly encoderScalesFrames: () => Promise<boolean>;

  constructor(
    private readonly fallback: VideoTranscoder,
    options: BrowserEncoderOptions = {},
  ) {
    super();
    this.load = options.load ?? (() => import('mediabunny'));
    this.hasVideoEncoder = options.hasVideoEncoder ?? (() => typeof globalThis.VideoEncoder === 'function' && typeof globalThis.VideoDecoder === 'function');
    this.encoderScalesFrames = options.encoderScalesFrames ?? encoderScalesFrames;
  }

  async transcode(input: File, outputName: string, onProgress?: (fraction: number) => void): Promise<TranscodeResult> {
    // What it writes is MP4; a name that promises another container is the fallback's to fill.
    if (!this.hasVideoEncoder() || !/\.(mp4|m4v|mov)$/i.test(outputName)) return this.fallback.transcode(input, outputName, onProgress);
    let file: File | undefined;
    try {
      file = await this.encode(input, outputName, onProgress);
    } catch (error) {
      console.debug(`The browser's encoder could not re-encode the video: ${String(error)}`);
    }
    return file ? { ok: true, file } : this.fallback.transcode(input, outputName, onProgress);
  }

  /** The re-encoded file, or undefined when this browser can't do it (the fallback then does). */
  private async encode(input: File, outputName: string, onProgress?: (fraction: number) => void): Promise<File | undefined> {
    const media = await this.load();
    const source = new media.Input({ formats: media.ALL_FORMATS, source: new media.BlobSource(input) });
    try {
      const track = await source.getPrimaryVideoTrack();
      if (!track || !(await track.canDecode())) return undefined;
      const size = chatVideoSize(track.displayWidth, track.displayHeight);
      const quality = new media.Quality('high');
      if (!(await media.canEncodeVideo('avc', { ...size, quality }))) return undefined;
      if (await this.encoderScalesFrames()) {
        // Frames this encoder won't take as decoded (10-bit HDR, say) are drawn by the conversion below.
        const direct = await reencodeDirectly({ media, input: source, video: track, size, onProgress }).catch((error: unknown) => {
          console.debug(`The video goes through the general conversion: ${String(error)}`);
          return undefined;
        });
        if (direct && direct.byteLength > 0) return new File([direct], outputName, { type: 'video/mp4' });
      }
      const target = new media.BufferTarget();
      const output = new media.Output({ format: new media.Mp4OutputFormat({ fastStart: 'in-memory' }), target });
      const conversion = await media.Conversion.init({
        input: source,
        output,
        video: { ...size, fit: 'fill', codec: 'avc', quality, forceTranscode: true },
        // Copied when the container takes it; otherwise re-encoded with a codec the browser has (Opus).
        audio: {},
      });
      if (!conversion.isValid || !conversion.utilizedTracks.some((used) => used.isVideoTrack())) return undefined;
      conversion.onProgress = (fraction) => onProgress?.(Math.max(0, Math.min(1, fraction)));
      await conversion.execute();
      if (!target.buffer || target.buffer.byteLength === 0) return undefined;
      return new File([target.buffer], outputName, { type: 'video/mp4' });
    } finally {
      source.dispose();
    }
  }
}

type FFmpegInstance = InstanceType<(typeof import('@ffmpeg/ffmpeg'))['FFmpeg']>;

/**
 * ffmpeg.wasm with its single-thread core, served by the app itself. The library and
 * its 30 MB core are fetched only when the first video is sent, then kept for the visit.
 */
export class WasmVideoTranscoder extends VideoTranscoder {
  private loading?: Promise<FFmpegInstance>;

  private load(): Promise<FFmpegInstance> {
    this.loading ??= (async () => {
      const [{ FFmpeg }, core, wasm] = await Promise.all([import('@ffmpeg/ffmpeg'), import('@ffmpeg/core?url'), import('@ffmpeg/core/wasm?url')]);
      const ffmpeg = new FFmpeg();
      await ffmpeg.load({ coreURL: core.default, wasmURL: wasm.default });
      return ffmpeg;
    })();
    // A failed load may be tried again by the next video.
    this.loading.catch(() => (this.loading = undefined));
    return this.loading;
  }

  async transcode(input: File, outputName: string, onProgress?: (fraction: number) => void): Promise<TranscodeResult> {
    let ffmpeg: FFmpegInstance;
    try {
      ffmpeg = await this.load();
    } catch (error) {
      return { ok: false, reason: `Error resizing video. ${String(error)}` };
    }
    // Names inside ffmpeg's own file system are ours, never the picked file's.
    const dot = input.name.lastIndexOf('.');
    const inputName = `input${dot >= 0 ? input.name.slice(dot).replace(/[^.\w]/g, '') : ''}`;
    const progress = ({ progress: fraction }: { progress: number }) => onProgress?.(Math.max(0, Math.min(1, fraction)));
    ffmpeg.on('progress', progress);
    try {
      await ffmpeg.writeFile(inputName, new Uint8Array(await input.arrayBuffer()));
      const code = await ffmpeg.exec(transcodeArguments(inputName, outputName));
      if (code !== 0) return { ok: false, reason: `Error resizing video. Return code: ${code}` };
      const data = await ffmpeg.readFile(outputName);
      if (typeof data === 'string' || data.byteLength === 0) return { ok: false, reason: 'Error resizing video. Return code: empty output' };
      return { ok: true, file: new File([data as Uint8Array<ArrayBuffer>], outputName, { type: input.type || 'video/mp4' }) };
    } catch (error) {
      return { ok: false, reason: `Error resizing video. ${String(error)}` };
    } finally {
      ffmpeg.off('progress', progress);
      await ffmpeg.deleteFile(inputName).catch(() => undefined);
      await ffmpeg.deleteFile(outputName).catch(() => undefined);
    }
  }
}
