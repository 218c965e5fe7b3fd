import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserVideoTranscoder, chatVideoSize, VideoTranscoder, type BrowserEncoderOptions, type TranscodeResult } from './video-transcoder';
import { reencodeDirectly } from './webcodecs-reencode';

// Vitest lifts this call above the imports, so the transcoder gets the fakes too. Frame scaling is
// off by default here; tests that need it pass their own `encoderScalesFrames`.
vi.mock('./webcodecs-reencode', () => ({ encoderScalesFrames: async () => false, reencodeDirectly: vi.fn() }));

describe('chatVideoSize', () => {
  // The height is fixed and the width follows, kept even: 1080×1920 gives exactly 405, which goes
  // up to 406. Smaller videos are enlarged as well (640×480 to 960×720), and 1×1000 would give
  // 0.72, so the width stops at 2 instead of reaching 0.
  it.each([
    [1920, 1080, 1280],
    [1080, 1920, 406],
    // 332.3… rounds to the nearest even width.
    [360, 780, 332],
    [640, 480, 960],
    [1, 1000, 2],
  ])('%i×%i becomes %i×720', (width, height, expected) => {
    expect(chatVideoSize(width, height)).toEqual({ width: expected, height: 720 });
  });
});

/**
 * Records the names it is given and succeeds at once, so a test can tell both that the fallback
 * ran and that the names arrived unchanged.
 */
class RecordingFallback extends VideoTranscoder {
  readonly calls: string[] = [];
  async transcode(input: File, outputName: string): Promise<TranscodeResult> {
    this.calls.push(`${input.name}→${outputName}`);
    return { ok: true, file: new File(['x'], outputName) };
  }
}

/**
 * Takes the library's type from the `load` option itself, so the fake is cast to whatever the
 * transcoder expects.
 */
type MediaLibrary = Awaited<ReturnType<NonNullable<BrowserEncoderOptions['load']>>>;

/** Just enough of the muxing library to reach the encoder check, and a conversion that writes three bytes. */
function libraryWith(track: { canDecode: boolean; width: number; height: number } | null, canEncode: boolean) {
  const canEncodeVideo = vi.fn(async () => canEncode);
  // Claims to be valid and to use a video track, and `execute` writes nothing: the output bytes
  // are those already in `BufferTarget`.
  const convert = vi.fn(async () => ({ isValid: true, utilizedTracks: [{ isVideoTrack: () => true }], execute: async () => undefined }));
  const library = {
    ALL_FORMATS: [],
    BlobSource: class {},
    Quality: class {},
    Mp4OutputFormat: class {},
    Output: class {},
    BufferTarget: class {
      /**
       * Three bytes, unlike the five the direct path answers with below, so the file size tells
       * the two apart.
       */
      buffer = new ArrayBuffer(3);
    },
    Conversion: { init: convert },
    Input: class {
      /**
       * A null `track` passes through `&&` and comes back as null, which is how a file without a
       * picture is played.
       */
      getPrimaryVideoTrack = async () => track && { canDecode: async () => track.canDecode, displayWidth: track.width, displayHeight: track.height };
      dispose() {}
    },
    canEncodeVideo,
  };
  // The two spies are returned beside `load` so tests can check what was asked of them.
  return { load: async () => library as unknown as MediaLibrary, canEncodeVideo, convert };
}

const picked = new File(['video'], 'holiday.mov', { type: 'video/quicktime' });

describe('BrowserVideoTranscoder', () => {
  // Each row gives one reason not to encode in the browser. The first five keep the `.mov` name
  // and vary what the browser, library or file can do; the last has an encoder but asks for a
  // `.webm` name.
  it.each([
    ['a browser without VideoEncoder', { hasVideoEncoder: () => false, load: () => Promise.reject(new Error('must not load')) }, 'video_1.mov'],
    ['the library failing to load (offline)', { hasVideoEncoder: () => true, load: () => Promise.reject(new Error('offline')) }, 'video_1.mov'],
    ['a file without a picture track', { hasVideoEncoder: () => true, ...libraryWith(null, true) }, 'video_1.mov'],
    ['a codec the browser cannot read (HEVC here)', { hasVideoEncoder: () => true, ...libraryWith({ canDecode: false, width: 1920, height: 1080 }, true) }, 'video_1.mov'],
    ['no H.264 encoder at that size', { hasVideoEncoder: () => true, ...libraryWith({ canDecode: true, width: 1920, height: 1080 }, false) }, 'video_1.mov'],
    ['a name that promises another container', { hasVideoEncoder: () => true, load: () => Promise.reject(new Error('must not load')) }, 'video_1.webm'],
  ] satisfies ReadonlyArray<[string, BrowserEncoderOptions, string]>)('hands %s to ffmpeg.wasm, with the same names', async (_case, options, outputName) => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const fallback = new RecordingFallback();
    const result = await new BrowserVideoTranscoder(fallback, options).transcode(picked, outputName);
    expect(result.ok).toBe(true);
    // Exactly one call is expected, with the picked file's own name and the requested output name.
    expect(fallback.calls).toEqual([`holiday.mov→${outputName}`]);
  });

  it('asks the encoder for H.264 at 720 lines with the width in proportion', async () => {
    // The encoder says no, so the run ends in the fallback; only the question put to the encoder
    // matters here.
    const library = libraryWith({ canDecode: true, width: 1920, height: 1080 }, false);
    await new BrowserVideoTranscoder(new RecordingFallback(), { hasVideoEncoder: () => true, load: library.load }).transcode(picked, 'video_1.mp4');
    expect(library.canEncodeVideo).toHaveBeenCalledWith('avc', expect.objectContaining({ width: 1280, height: 720 }));
  });

  describe('with an encoder that can take the video', () => {
    const direct = vi.mocked(reencodeDirectly);
    beforeEach(() => {
      // Clears both the recorded calls and the answer set by the previous test. The call counts
      // below depend on it, and so each test sets its own answer.
      direct.mockReset();
    });
    const landscape = { canDecode: true, width: 1920, height: 1080 };

    it('hands the decoded frames straight to an encoder that scales them, at 720 lines, and never draws them', async () => {
      direct.mockResolvedValue(new ArrayBuffer(5));
      const library = libraryWith(landscape, true);
      const fallback = new RecordingFallback();
      const transcoder = new BrowserVideoTranscoder(fallback, { hasVideoEncoder: () => true, encoderScalesFrames: async () => true, load: library.load });
      const result = await transcoder.transcode(picked, 'video_1.mp4');
      // A failed result makes this `false`, which doesn't equal the list, so the success check and
      // the type narrowing happen in one step.
      expect(result.ok && [result.file.name, result.file.type, result.file.size]).toEqual(['video_1.mp4', 'video/mp4', 5]);
      expect(direct).toHaveBeenCalledWith(expect.objectContaining({ size: { width: 1280, height: 720 } }));
      expect(library.convert).not.toHaveBeenCalled();
      expect(fallback.calls).toEqual([]);
    });

    // In both rows the direct path yields nothing: it is never tried in the first, and answers
    // undefined in the second. Undefined means "not this file" and, unlike a rejection, is no
    // error.
    it.each([
      ['an encoder that does not scale frames', false, undefined],
      ['a file the direct path declines (audio it would not copy)', true, undefined],
    ])("draws the frames smaller through mediabunny's conversion for %s", async (_case, scales, answer) => {
      direct.mockResolvedValue(answer);
      const library = libraryWith(landscape, true);
      const fallback = new RecordingFallback();
      const transcoder = new BrowserVideoTranscoder(fallback, { hasVideoEncoder: () => true, encoderScalesFrames: async () => scales, load: library.load });
      const result = await transcoder.transcode(picked, 'video_1.mp4');
      expect(result.ok && result.file.size).toBe(3);
      expect(library.convert).toHaveBeenCalledWith(expect.objectContaining({ video: expect.objectContaining({ width: 1280, height: 720, codec: 'avc' }) }));
      // Tells the two rows apart: one attempt when the encoder scales frames, none when it
      // doesn't.
      expect(direct).toHaveBeenCalledTimes(scales ? 1 : 0);
      expect(fallback.calls).toEqual([]);
    });

    it("hands a video the encoder refuses half way (10-bit frames, say) to mediabunny's conversion, then ffmpeg.wasm", async () => {
      vi.spyOn(console, 'debug').mockImplementation(() => undefined);
      // Both browser routes reject, so the video must pass through the whole chain in one
      // `transcode` call.
      direct.mockRejectedValue(new Error('EncodingError'));
      const library = libraryWith(landscape, true);
      library.convert.mockRejectedValue(new Error('EncodingError'));
      const fallback = new RecordingFallback();
      const transcoder = new BrowserVideoTranscoder(fallback, { hasVideoEncoder: () => true, encoderScalesFrames: async () => true, load: library.load });
      await transcoder.transcode(picked, 'video_1.mp4');
      // One conversion attempt and one fallback call show that neither failure is retried or ends
      // the run early.
      expect(library.convert).toHaveBeenCalledTimes(1);
      expect(fallback.calls).toEqual(['holiday.mov→video_1.mp4']);
    });
  });
});
