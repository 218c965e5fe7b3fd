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
