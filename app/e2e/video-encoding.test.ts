/*
 * Drives the chat in a real browser to send gallery videos, then checks both what was uploaded and
 * what plays back. The tests share one path: `sendClip` picks a file and returns the upload's
 * answer, and `playedHeight` plays the newest video bubble and reports its line count. They differ
 * in which encoder does the work, told apart by whether the page requested `ffmpeg-core`, and in
 * whether the stored file's frames are inspected.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { bubbles, chatScreen, chatTest as test, openLearnerChat, openMentorChat, secondPhone } from './support/chat';
import { expect } from './support/fixtures';
import { mp4Picture } from './support/mp4';

const here = dirname(fileURLToPath(import.meta.url));
/** 8 s, one key frame. */
const clip = readFileSync(join(here, '..', 'public', 'assets', 'videos', 'onboarding.mp4'));
/** 6 s at 30 fps, a key frame every second. */
const keyFrameEverySecond = readFileSync(join(here, 'media', 'key-frame-every-second.mp4'));

/** Picks the clip from the gallery and waits for the re-encoded copy's upload; answers what went up. */
async function sendClip(learner: Page, buffer = clip) {
  // Starts listening before the file is picked, since an upload answered earlier than the wait
  // began would be missed. The 150 s allowance stays under the 180 s test timeout.
  const uploaded = learner.waitForResponse((r) => r.url().includes('/uploadFile') && r.request().method() === 'POST', { timeout: 150_000 });
  await chatScreen(learner).getByRole('button', { name: 'پیوست' }).click();
  await chatScreen(learner).getByLabel('گالری', { exact: true }).setInputFiles({ name: 'lesson.mp4', mimeType: 'video/mp4', buffer });
  await expect(learner.getByRole('alertdialog', { name: 'در حال آماده‌سازی ویدیو' })).toBeVisible();
  const answer = (await (await uploaded).json()) as { originalName: string; relativePath: string; thumbnailRelativePath: string | null };
  await expect(bubbles(learner).last()).toHaveAttribute('data-status', /sent|seen/, { timeout: 30_000 });
  return answer;
}

/** The newest video bubble, played: its picture's lines once it runs. */
async function playedHeight(page: Page): Promise<number> {
  await bubbles(page).last().getByRole('button', { name: 'پخش ویدیو' }).click();
  const player = page.getByRole('dialog', { name: 'پخش ویدیو' }).locator('video');
  // `videoHeight` is 0 until the metadata has loaded, and `currentTime` above 0 shows that
  // playback really moved, so the height is read only after both hold.
  await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.currentTime > 0 && v.videoHeight > 0), { timeout: 15_000 }).toBe(true);
  return player.evaluate((v: HTMLVideoElement) => v.videoHeight);
}

test.describe('gallery videos are re-encoded to 720 lines', () => {
  test.setTimeout(180_000);

  test("by the browser's own encoder where it has one, and the mentor plays the result", async ({ app: learner, fresh: server, browser }) => {
    const ffmpegCore: string[] = [];
    // Attached before the chat opens, so that a fetch of the core during page load is counted too.
    learner.on('request', (request) => request.url().includes('ffmpeg-core') && ffmpegCore.push(request.url()));
    await openLearnerChat(learner, server.url);
    // Fails here, with a clear cause, if the test browser lacks WebCodecs, instead of later at the
    // `ffmpegCore` check.
    expect(await learner.evaluate(() => typeof VideoEncoder)).toBe('function');
    const answer = await sendClip(learner);
    expect(answer.originalName).toMatch(/^video_\d+\.mp4$/);
    expect(answer.thumbnailRelativePath).toBeTruthy();
    // WebCodecs did the work: the wasm core was never fetched.
    expect(ffmpegCore).toEqual([]);

    const mentor = await secondPhone(browser, server.url);
    await openMentorChat(mentor, server.url);
    await expect(bubbles(mentor).last().getByRole('button', { name: 'پخش ویدیو' })).toBeVisible();
    expect(await playedHeight(mentor)).toBe(720);
    await mentor.screenshot({ path: test.info().outputPath('mentor-plays-encoded-video.png') });
    await mentor.context().close();
  });

  test('cut at its key frames into stretches coded side by side, with every frame kept in order', async ({ app: learner, fresh: server }) => {
    await openLearnerChat(learner, server.url);
    // The key frame check below is made only with four cores or more. In a 6 s clip, a key frame
    // every 5 s gives just two, at 0 s and 5 s, so more than two shows that the clip was cut.
    const cores = await learner.evaluate(() => navigator.hardwareConcurrency);
    const { relativePath } = await sendClip(learner, keyFrameEverySecond);
    const stored = await learner.request.get(`${server.url}/${relativePath}`);
    expect(stored.ok()).toBe(true);
    const picture = mp4Picture(await stored.body());
    // 6 s at 30 fps is 180 samples; a frame lost or doubled where two stretches join would change
    // the count.
    expect({ samples: picture.samples, seconds: picture.seconds }).toEqual({ samples: 180, seconds: 6 });
    // One key frame every 5 s from a single encoder; each stretch begins with one of its own.
    if (cores >= 4) expect(picture.keyFrames.length).toBeGreaterThan(2);
    expect(await playedHeight(learner)).toBe(720);
  });

  test('by ffmpeg.wasm where the browser has no VideoEncoder', async ({ app: learner, fresh: server }) => {
    // An init script runs ahead of the page's own scripts, but only on navigations made after it
    // is added, so it has to precede `openLearnerChat`.
    await learner.addInitScript(() => {
      delete (window as { VideoEncoder?: unknown }).VideoEncoder;
    });
    const ffmpegCore: string[] = [];
    learner.on('request', (request) => request.url().includes('ffmpeg-core') && ffmpegCore.push(request.url()));
    await openLearnerChat(learner, server.url);
    expect(await learner.evaluate(() => typeof (window as { VideoEncoder?: unknown }).VideoEncoder)).toBe('undefined');
    const answer = await sendClip(learner);
    expect(answer.originalName).toMatch(/^video_\d+\.mp4$/);
    // Only asks for at least one request, as the filter matches every URL containing
    // `ffmpeg-core`.
    expect(ffmpegCore.length).toBeGreaterThan(0);
    expect(await playedHeight(learner)).toBe(720);
  });
});
