/*
 * Checks the life of a video still: asked for after the first draw, shown through an object URL,
 * and released on unmount. A recording thumbnailer replaces the real one through `Injections`, so
 * no video is decoded.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Injections } from '../../injections';
import { VideoThumbnailer, type ThumbnailOptions } from '../platform/video-thumbnail';
import { VideoThumbnailWidget } from './video-thumbnail-widget';

/**
 * Answers at once with a small blob and notes each URL, so a test can tell whether and when it was
 * asked.
 */
class RecordingThumbnailer extends VideoThumbnailer {
  readonly asked: string[] = [];
  thumbnailData(url: string, _options: ThumbnailOptions): Promise<Blob | undefined> {
    this.asked.push(url);
    return Promise.resolve(new Blob(['still'], { type: 'image/jpeg' }));
  }
}

describe('VideoThumbnailWidget', () => {
  let thumbnailer: RecordingThumbnailer;

  beforeEach(() => {
    // Installed before any render, so the widget's delay is under the test's control.
    vi.useFakeTimers();
    thumbnailer = new RecordingThumbnailer();
    Injections.reset();
    Injections.override(VideoThumbnailer, thumbnailer);
    // A fixed URL lets the tests match the picture shown with the one released.
    URL.createObjectURL = vi.fn(() => 'blob:still');
    URL.revokeObjectURL = vi.fn();
  });

  afterEach(() => {
    vi.useRealTimers();
    Injections.reset();
  });

  it('makes the still once the screen has settled, shows it, and releases it when it goes', async () => {
    const { container, unmount } = render(<VideoThumbnailWidget videoUrl="/files/clip.mp4" />);
    // Not during the screen's first draw.
    expect(thumbnailer.asked).toEqual([]);
    // The async variant also lets promises settle between timers, which the blob needs to reach
    // the image.
    await act(async () => void (await vi.runAllTimersAsync()));
    expect(thumbnailer.asked).toEqual(['/files/clip.mp4']);
    expect(container.querySelector('img')?.getAttribute('src')).toBe('blob:still');
    unmount();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:still');
  });

  it('asks for nothing when it leaves the screen before then', async () => {
    const { unmount } = render(<VideoThumbnailWidget videoUrl="/files/clip.mp4" />);
    unmount();
    // Running every timer after the unmount shows that the request was dropped, not merely late.
    await vi.runAllTimersAsync();
    expect(thumbnailer.asked).toEqual([]);
  });
});
