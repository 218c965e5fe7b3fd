/*
 * Sends a picture, an HTML file, a voice recording and a video through a learner's chat in a real
 * browser and checks what each upload produces. Each test opens the chat, starts an upload, then
 * reads the last bubble, whose data-status tells how far the message has got. The first test also
 * opens a mentor's page to check the receiving side. The other two read the server's JSON answer
 * to the upload as well, so they start listening for that response before the action that causes
 * it.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expectAccessible } from './support/accessibility';
import { bubbles, chatScreen, chatTest as test, openLearnerChat, openMentorChat, secondPhone } from './support/chat';
import { chromiumPath } from './support/chromium';
import { expect } from './support/fixtures';

/**
 * Built from this module's own URL, so the fixtures are found whatever directory the run starts
 * in.
 */
const publicDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public');
/**
 * The icon is 192 pixels wide, which the picture test later compares with the width the mentor's
 * browser decodes.
 */
const picture = readFileSync(join(publicDir, 'icons', 'icon-192.png'));
const clip = readFileSync(join(publicDir, 'assets', 'videos', 'onboarding.mp4'));

// Chromium's stand-in microphone (a beeping tone) and no permission prompt.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});

/**
 * Opens the attachment choices, then hands the bytes straight to the input behind the caption, so
 * no system file picker appears. The exact match matters because getByLabel otherwise accepts any
 * label that merely contains the caption.
 */
const attach = async (page: import('@playwright/test').Page, caption: 'فایل' | 'گالری' | 'دوربین', file: { name: string; mimeType: string; buffer: Buffer }) => {
  await chatScreen(page).getByRole('button', { name: 'پیوست' }).click();
  await chatScreen(page).getByLabel(caption, { exact: true }).setInputFiles(file);
};

test('a picture and a file go up with a progress ring and show on the other side, where the file is saved, not opened', async ({ app: learner, fresh: server, browser }) => {
  await openLearnerChat(learner, server.url);
  const mentor = await secondPhone(browser, server.url);
  await openMentorChat(mentor, server.url);

  // Uploads wait until the ring has been seen.
  let release!: () => void;
  // A promise runs its executor at once, so release is already assigned when the next statement
  // runs; that is what the "!" on its declaration relies on.
  const held = new Promise<void>((resolve) => (release = resolve));
  // The route stays registered after release. The later notes.html upload passes through it too,
  // but awaits a promise that is already resolved and continues at once.
  await learner.route('**/api/v1/chats/*/uploadFile', async (route) => {
    await held;
    await route.continue();
  });
  await attach(learner, 'گالری', { name: 'pattern.png', mimeType: 'image/png', buffer: picture });
  // A locator is looked up again at each use, so this means whichever bubble is last at that
  // moment. The checks on it must finish before the next attachment adds a bubble.
  const sending = bubbles(learner).last();
  await expect(sending).toHaveAttribute('data-status', 'sending');
  await expect(sending.getByRole('progressbar')).toBeVisible();
  await expect(sending.getByRole('button', { name: 'لغو ارسال' })).toBeVisible();
  await learner.screenshot({ path: test.info().outputPath('picture-sending.png') });
  release();
  // Either status passes: the mentor has the same chat open, so the message may already be seen by
  // the time this looks.
  await expect(sending).toHaveAttribute('data-status', /sent|seen/);
  await expect(sending.getByRole('progressbar')).toHaveCount(0);

  const seenPicture = bubbles(mentor).last().getByRole('img', { name: 'تصویر' });
  await expect(seenPicture).toBeVisible();
  // Gives false while the image loads, 0 if it fails to decode and its real width once decoded, so
  // reaching 192 proves the picture arrived readable.
  await expect.poll(() => seenPicture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(192);
  // The picture opens fitted in a dialog; a tap closes it.
  await seenPicture.click();
  const viewer = mentor.getByRole('dialog', { name: 'تصویر' });
  await expect(viewer).toBeVisible();
  await viewer.click();
  await expect(viewer).toHaveCount(0);

  // The script would rename the page if the browser ever rendered this file, which the title check
  // at the end of the test would notice.
  const notes = { name: 'notes.html', mimeType: 'text/html', buffer: Buffer.from('<script>document.title="owned"</script>') };
  await attach(learner, 'فایل', notes);
  await expect(bubbles(learner).last()).toContainText('notes.html');
  await expect(bubbles(learner).last()).toHaveAttribute('data-status', /sent|seen/);

  const fileBox = chatScreen(mentor).getByRole('button', { name: 'ذخیره فایل notes.html' });
  await expect(fileBox).toBeVisible();
  await mentor.screenshot({ path: test.info().outputPath('file-received.png') });
  await expectAccessible(mentor);
  // Started without await before the click; a download that began before anyone listened would be
  // missed.
  const download = mentor.waitForEvent('download');
  await fileBox.click();
  const saved = await download;
  expect(saved.suggestedFilename()).toBe('notes.html');
  // path() resolves once the download has finished, so the whole file is on disk when it is read.
  expect(readFileSync(await saved.path()).toString()).toContain('<script>');
  // Saved, never shown: the chat is still the page and nothing ran.
  await expect(chatScreen(mentor)).toBeVisible();
  expect(await mentor.title()).not.toBe('owned');
  await mentor.context().close();
});

test('a voice message recorded from the microphone carries 25 samples, shows its waveform and plays back', async ({ app: learner, fresh: server }) => {
  await openLearnerChat(learner, server.url);
  const mic = chatScreen(learner).getByRole('button', { name: /ضبط پیام صوتی/ });
  const box = (await mic.boundingBox())!;
  // Listens before the button is pressed, since the upload follows the release of the mouse
  // further down.
  const uploaded = learner.waitForResponse((r) => r.url().includes('/uploadFile') && r.request().method() === 'POST');
  // Recording is a press and hold, so the mouse is driven by hand. The target is the button's
  // centre: a box at x 300 that is 48 wide gives 324.
  await learner.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await learner.mouse.down();
  await expect(chatScreen(learner).getByText('انصراف از ارسال')).toBeVisible();
  // Holding until the timer reads 00:02 is what gives the recording its length; the check below
  // for at least 2 seconds depends on it.
  await expect(chatScreen(learner).getByRole('timer', { name: 'مدت ضبط' })).toHaveText('00:02', { timeout: 5_000 });
  await learner.screenshot({ path: test.info().outputPath('voice-recording.png') });
  await learner.mouse.up();

  const answer = (await (await uploaded).json()) as { voiceAmplitudeList: number[]; voiceDurationInSeconds: number; relativePath: string };
  expect(answer.voiceAmplitudeList).toHaveLength(25);
  expect(answer.voiceDurationInSeconds).toBeGreaterThanOrEqual(2);
  const voice = bubbles(learner).last();
  await expect(voice).toHaveAttribute('data-status', /sent|seen/);
  await expect(voice.getByTestId('voice-waveform').locator('.wave-form-bar').first()).toBeVisible();

  await voice.getByRole('button', { name: 'پخش پیام صوتی' }).click();
  await expect(voice.getByRole('button', { name: 'توقف پیام صوتی' })).toBeVisible();
  // While it plays, the line shows the whole length and the position.
  await expect(voice).toContainText(/00:0\d \/ 00:0\d/);
  await learner.screenshot({ path: test.info().outputPath('voice-playing.png') });
  // Nobody presses stop: the button gets its play name back when the recording runs out.
  await expect(voice.getByRole('button', { name: 'پخش پیام صوتی' })).toBeVisible({ timeout: 10_000 });
});

test('a gallery video is re-encoded to 720 lines before it is sent, with a cover from its first frame', async ({ app: learner, fresh: server }) => {
  // Has to stay above the 150 seconds allowed for the upload response below, or the test would end
  // before that wait could.
  test.setTimeout(180_000);
  await openLearnerChat(learner, server.url);
  // The clock starts before the file is picked, so this limit covers the re-encoding as well as
  // the upload.
  const uploaded = learner.waitForResponse((r) => r.url().includes('/uploadFile') && r.request().method() === 'POST', { timeout: 150_000 });
  await attach(learner, 'گالری', { name: 'lesson.mp4', mimeType: 'video/mp4', buffer: clip });
  // The screen waits behind a spinner that can't be closed.
  const wait = learner.getByRole('alertdialog', { name: 'در حال آماده‌سازی ویدیو' });
  await expect(wait).toBeVisible();
  await learner.keyboard.press('Escape');
  await expect(wait).toBeVisible();
  // The re-encoded copy, not the picked file, went up, with its cover.
  const answer = (await (await uploaded).json()) as { originalName: string; thumbnailRelativePath: string | null; sizeInByte: number };
  // A name such as video_17.mp4 passes, while the picked lesson.mp4 would not.
  expect(answer.originalName).toMatch(/^video_\d+\.mp4$/);
  expect(answer.thumbnailRelativePath).toBeTruthy();
  await expect(wait).toHaveCount(0);
  const video = bubbles(learner).last();
  await expect(video).toHaveAttribute('data-status', /sent|seen/, { timeout: 30_000 });
  await expect(video.getByRole('button', { name: 'پخش ویدیو' })).toBeVisible();
  await learner.screenshot({ path: test.info().outputPath('video-sent.png') });

  // The sent file is 720 lines high: play it and read its size.
  await video.getByRole('button', { name: 'پخش ویدیو' }).click();
  const player = learner.getByRole('dialog', { name: 'پخش ویدیو' }).locator('video');
  // videoHeight is 0 until the player has read the file's metadata, hence the polling.
  await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.videoHeight), { timeout: 15_000 }).toBe(720);
  await learner.getByRole('dialog', { name: 'پخش ویدیو' }).getByRole('button', { name: 'بستن' }).click();
  await expect(player).toHaveCount(0);
});
