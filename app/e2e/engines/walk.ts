import { mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { parseWav } from '../../src/common/platform/pcm-audio';
import { latestCode } from '../support/fixtures';
import { startServer, type RunningServer } from '../support/server';
import { launch, type EngineName, type EngineSession, type WalkPage } from './engine';
import { walkBuild } from './walk-build';

const here = dirname(fileURLToPath(import.meta.url));
const picture = readFileSync(join(here, '..', '..', 'public', 'icons', 'icon-192.png'));
/** A small but real PDF: one empty page. */
const pdf = Buffer.from(
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n' +
    '3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
);
const screenshots = join(here, '..', '..', '..', 'test-results', 'engines');
mkdirSync(screenshots, { recursive: true });

const LEARNER = '09120000002';
const MENTOR = '09120000003';
const COURSE = 'دوره جامع خیاطی زنانه';
/** The first card in view on the courses tab (the cards sit in carousels). */
const FIRST_COURSE = 'دوره جامع طراحی لباس';

async function waitFor<A extends unknown[], R>(page: WalkPage, what: string, fn: (...args: A) => R | Promise<R>, args: A, timeoutMs = 15_000): Promise<NonNullable<R>> {
  const deadline = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      const value = await page.evaluate(fn, ...args);
      if (value) return value as NonNullable<R>;
      last = value;
    } catch (error) {
      last = error;
    }
    if (Date.now() > deadline) throw new Error(`${page.engine}: timed out waiting for ${what} (last: ${String(last)})`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

let marks = 0;
/**
 * Finds the first visible element under `selector` whose label or text holds `text`
 * (zero-width non-joiners and spacing aside) and marks it, so the driver can aim at it.
 */
export async function find(page: WalkPage, selector: string, text?: string, timeoutMs?: number, inView = false): Promise<string> {
  const id = `m${++marks}`;
  await waitFor(
    page,
    `${selector} "${text ?? ''}"`,
    (selector: string, text: string | null, id: string, inView: boolean) => {
      const plain = (value: string) => value.replace(/\u200c/g, '').replace(/\s+/g, ' ').trim();
      const wanted = text === null ? null : plain(text);
      let below: Element | undefined;
      for (const element of Array.from(document.querySelectorAll(selector))) {
        const box = element.getBoundingClientRect();
        if (box.width === 0 || box.height === 0 || getComputedStyle(element).visibility === 'hidden') continue;
        if (wanted !== null && !plain(element.getAttribute('aria-label') ?? '').includes(wanted) && !plain(element.textContent ?? '').includes(wanted)) continue;
        const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
        // Out of a carousel's view: not what a person could touch.
        if (inView && (x < 0 || x >= innerWidth)) continue;
        // Off screen, or covered there (a bubble under the chat's input bar): scrolled to first.
        const hit = inView && y >= 0 && y < innerHeight ? document.elementFromPoint(x, y) : null;
        if (inView && (!hit || !(element === hit || element.contains(hit)))) {
          below ??= element;
          continue;
        }
        element.setAttribute('data-walk', id);
        return true;
      }
      // Only off screen: scrolled to, and looked at again on the next round.
      below?.scrollIntoView({ block: 'center' });
      return false;
    },
    [selector, text ?? null, id, inView],
    timeoutMs,
  );
  return `[data-walk="${id}"]`;
}

/** Like `find`, for something to touch: scrolled to until its centre is on screen. */
const target = (page: WalkPage, selector: string, text?: string) => find(page, selector, text, undefined, true);
const tap = async (page: WalkPage, selector: string, text?: string) => page.click(await target(page, selector, text));

/** Script errors, unhandled rejections, console errors and policy violations the hook saw. */
const problems = (page: WalkPage) => page.evaluate(() => (window as unknown as { __walk: { problems: string[] } }).__walk.problems.slice());

/** How far the chat's list is from its end, in CSS pixels: 0 is the newest message at the bottom. */
const distanceFromNewest = (page: WalkPage) =>
  page.evaluate(() => {
    const bubbles = document.querySelectorAll('[data-route="/chat"] [data-testid="message-bubble"]');
    let scroller = bubbles[bubbles.length - 1]?.parentElement ?? null;
    while (scroller && !(scroller.scrollHeight > scroller.clientHeight && /auto|scroll/.test(getComputedStyle(scroller).overflowY))) scroller = scroller.parentElement;
    if (!scroller) return -1;
    // A list laid out from the bottom has its end at scrollTop 0, and scrolls up into negative values.
    if (getComputedStyle(scroller).flexDirection === 'column-reverse') return Math.round(-scroller.scrollTop);
    return Math.round(scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight);
  });

/** What the newest bubble must show. */
interface BubbleCheck {
  text?: string;
  picture?: boolean;
  voice?: boolean;
}

/** Waits for the newest bubble of the chat to show `check` and be sent (no longer sending). */
const newestBubble = (page: WalkPage, what: string, check: BubbleCheck) =>
  waitFor(
    page,
    what,
    (check: BubbleCheck) => {
      const bubbles = document.querySelectorAll('[data-route="/chat"] [data-testid="message-bubble"]');
      const last = bubbles[bubbles.length - 1];
      if (!last || last.getAttribute('data-status') === 'sending') return false;
      if (check.text !== undefined && !last.textContent?.includes(check.text)) return false;
      if (check.voice && !last.querySelector('[data-testid="voice-waveform"]')) return false;
      if (check.picture) {
        const img = last.querySelector<HTMLImageElement>('img[alt="تصویر"]');
        if (!img || !img.complete || img.naturalWidth !== 192) return false;
      }
      return true;
    },
    [check],
    30_000,
  );

/** Hands a file to one of the chat's attachment inputs, as the picker would. */
async function attach(page: WalkPage, caption: 'فایل' | 'گالری', name: string, type: string, bytes: Buffer) {
  await tap(page, '[data-route="/chat"] button', 'پیوست');
  await page.evaluate(
    (caption: string, name: string, type: string, base64: string) => {
      const input = document.querySelector<HTMLInputElement>(`[data-route="/chat"] input[type="file"][aria-label="${caption}"]`)!;
      const data = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const transfer = new DataTransfer();
      transfer.items.add(new File([data], name, { type }));
      input.files = transfer.files;
      input.dispatchEvent(new Event('change', { bubbles: true }));
    },
    caption,
    name,
    type,
    bytes.toString('base64'),
  );
  // The panel stays open after a pick; closed again, as a person would before reading on.
  const open = await page.evaluate(() => document.querySelector('[data-route="/chat"] button[aria-label="پیوست"]')?.getAttribute('aria-expanded') === 'true');
  if (open) await tap(page, '[data-route="/chat"] button', 'پیوست');
}

export async function signIn(page: WalkPage, serverUrl: string, phoneNumber: string) {
  await page.goto(`${serverUrl}/`);
  await waitFor(page, 'onboarding or the phone field', () => !!document.querySelector('input[aria-label="شماره موبایل"]') || document.body.innerText.includes('ورود / ثبت'), []);
  const onboarding = await page.evaluate(() => !document.querySelector('input[aria-label="شماره موبایل"]'));
  if (onboarding) await tap(page, 'button', 'ورود / ثبت‌نام');
  await page.type(await target(page, 'input[aria-label="شماره موبایل"]'), phoneNumber);
  await tap(page, 'button', 'ادامه');
  const code = await target(page, 'input[aria-label="کد ورود"]');
  await page.type(code, await latestCode(serverUrl, phoneNumber));
  await find(page, 'nav[aria-label="بخش‌ها"] [role="tab"]', 'خانه', 20_000);
}

export async function openTab(page: WalkPage, name: string) {
  await tap(page, 'nav[aria-label="بخش‌ها"] [role="tab"]', name);
}

async function openLearnerChat(page: WalkPage) {
  await openTab(page, 'پشتیبانی');
  await find(page, '.support-card');
  await page.evaluate(() => document.querySelectorAll('.support-card')[1]?.setAttribute('data-walk', 'learner-chat'));
  await page.click('[data-walk="learner-chat"]');
  await find(page, '[data-route="/chat"] [data-testid="message-bubble"]');
}

/** The newest voice note the server stored: its bytes from the server's data folder. */
function newestStoredWav(dataDir: string): Buffer | undefined {
  const files: { path: string; time: number }[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      const stat = statSync(path);
      if (stat.isDirectory()) walk(path);
      else if (name.toLowerCase().endsWith('.wav')) files.push({ path, time: stat.mtimeMs });
    }
  };
  walk(dataDir);
  const newest = files.sort((a, b) => b.time - a.time)[0];
  return newest && readFileSync(newest.path);
}

/**
 * The learner's walk through the app in one engine, the mentor on Chromium: sign-in, home,
 * a course, cart and the payment's return, a chat with text both ways, a picture, a voice
 * note and a received PDF, then a reload. Nothing may go wrong in the page on the way.
 */
export function engineWalk(engine: EngineName) {
  describe.sequential(`${engine}: the learner's walk`, () => {
    let build: ReturnType<typeof walkBuild>;
    let server: RunningServer;
    let learnerSession: EngineSession;
    let mentorSession: EngineSession | undefined;
    let learner: WalkPage;
    let mentor: WalkPage;
    const shot = (page: WalkPage, name: string) => page.screenshot(join(screenshots, `${engine}-${name}.png`)).catch(() => undefined);

    beforeAll(async () => {
      build = walkBuild();
      server = await startServer({ APP_DIST: build.dir });
      learnerSession = await launch(engine);
      learner = learnerSession.page;
    }, 90_000);

    afterEach(async ({ task }) => {
      if (task.result?.state !== 'fail') return;
      const name = `failed-${task.name.slice(0, 40).replace(/\W+/g, '-')}`;
      if (learner) await shot(learner, name);
      if (mentor) await shot(mentor, `${name}-mentor`);
    });

    afterAll(async () => {
      await mentorSession?.close();
      await learnerSession?.close();
      await server?.dispose();
      build?.dispose();
    });

    it('signs in and shows home', async () => {
      await signIn(learner, server.url, LEARNER);
      await find(learner, '[data-route="/"]', 'دسترسی آسان');
      await shot(learner, 'home');
      expect(await problems(learner)).toEqual([]);
    });

    it('opens a course, orders it and comes back from the payment page to its invoice', async () => {
      await openTab(learner, 'دوره‌ها');
      await tap(learner, '[data-testid="course-card"]', FIRST_COURSE);
      await find(learner, '[data-route="/courseDetails"] h1', FIRST_COURSE);
      // A drag that begins on a gallery picture moves the sheet; the picture doesn't open.
      const sheetSize = () => learner.evaluate(() => Number(document.querySelector('[data-route="/courseDetails"] .product-details__sheet')?.getAttribute('data-sheet-size')));
      const resting = await sheetSize();
      await learner.drag(await target(learner, '[data-route="/courseDetails"] .details-gallery__item'), -200);
      await waitFor(learner, 'the sheet to grow', (before: number) => Number(document.querySelector('[data-route="/courseDetails"] .product-details__sheet')?.getAttribute('data-sheet-size')) > before, [resting]);
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(await learner.evaluate(() => document.querySelectorAll('[role="dialog"]').length), 'a dialog opened by the drag').toBe(0);
      await tap(learner, '[data-route="/courseDetails"] button', 'سفارش دوره');
      await find(learner, '[data-route="/cart"]', 'پیش فاکتور');
      const gateway = await learner.popup(() => tap(learner, '[data-route="/cart"] button', 'پرداخت'));
      await tap(gateway, 'button.pay', 'پرداخت موفق');
      await learner.focus();
      await find(learner, '[data-route="/invoice"]', 'با موفقیت انجام شد', 30_000);
      await shot(learner, 'invoice');
      expect(await problems(learner)).toEqual([]);
      await tap(learner, '[data-route="/invoice"] button', 'بازگشت');
    });

    it('opens the chat at its newest message, and text goes both ways with the mentor', async () => {
      await openLearnerChat(learner);
      // Heights settle as fonts and pictures arrive: the list must be at its end and stay there.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      // Soft: the rest of the walk still runs when this fails.
      expect.soft(Math.abs(await distanceFromNewest(learner)), 'distance from the newest message').toBeLessThanOrEqual(4);
      await shot(learner, 'chat-opened');

      await learner.type(await target(learner, '[data-route="/chat"] [aria-label="پیام"]'), `سلام از ${engine}`);
      await tap(learner, '[data-route="/chat"] button', 'ارسال');
      await newestBubble(learner, 'the sent text', { text: 'سلام از' });

      mentorSession = await launch('chromium');
      mentor = mentorSession.page;
      await signIn(mentor, server.url, MENTOR);
      await openTab(mentor, 'پشتیبانی');
      await tap(mentor, '.support-card', COURSE);
      await tap(mentor, '.chats-list-row', 'علی رضایی');
      await newestBubble(mentor, 'the learner’s text', { text: 'سلام از' });
      await mentor.type(await target(mentor, '[data-route="/chat"] [aria-label="پیام"]'), 'پاسخ منتور');
      await tap(mentor, '[data-route="/chat"] button', 'ارسال');
      await newestBubble(learner, 'the mentor’s answer', { text: 'پاسخ منتور' });
      expect(await problems(learner)).toEqual([]);
    });

    it('sends a picture that both sides see', async () => {
      await attach(learner, 'گالری', 'pattern.png', 'image/png', picture);
      await newestBubble(learner, 'the sent picture', { picture: true });
      await newestBubble(mentor, 'the received picture', { picture: true });
      expect(await problems(learner)).toEqual([]);
    });

    it('records a voice note that is stored as 24 kHz mono WAV', async () => {
      const heldSeconds = 2.6;
      await learner.hold(await target(learner, '[data-route="/chat"] button', 'ضبط پیام صوتی'), heldSeconds * 1000);
      await newestBubble(learner, 'the sent voice note', { voice: true });
      await shot(learner, 'voice-sent');
      const stored = newestStoredWav(server.dataDir);
      expect(stored, 'a stored .wav file').toBeDefined();
      const wav = parseWav(stored!);
      expect({ format: wav.format, channels: wav.channels, sampleRate: wav.sampleRate, bits: wav.bitsPerSample }).toEqual({ format: 1, channels: 1, sampleRate: 24000, bits: 16 });
      // Sound from the press on (the first words are kept), and never more than was held.
      const seconds = wav.samples.length / 24000;
      expect(seconds, 'seconds of sound').toBeGreaterThanOrEqual(heldSeconds - 0.3);
      expect(seconds, 'seconds of sound').toBeLessThan(heldSeconds + 0.3);
      expect(stored!.length).toBeLessThan(48_000 * (heldSeconds + 0.3) + 44);
      // The engines' stand-in microphones play a tone: sound, not digital silence.
      const peak = wav.samples.reduce((max, sample) => Math.max(max, Math.abs(sample)), 0);
      expect(peak, 'the loudest sample').toBeGreaterThan(300);
      expect(await problems(learner)).toEqual([]);
    });

    it('saves a PDF the mentor sent', async () => {
      await attach(mentor, 'فایل', 'walk-notes.pdf', 'application/pdf', pdf);
      await newestBubble(mentor, 'the sent PDF', { text: 'walk-notes.pdf' });
      await tap(learner, '[data-route="/chat"] [role="button"]', 'ذخیره فایل walk-notes.pdf');
      const saved = await waitFor(
        learner,
        'the saved file',
        async () => {
          const download = (window as unknown as { __walk: { downloads: { name: string; blob?: Blob }[] } }).__walk.downloads.at(-1);
          if (!download?.blob) return undefined;
          const bytes = new Uint8Array(await download.blob.arrayBuffer());
          return { name: download.name, base64: btoa(String.fromCharCode(...bytes)) };
        },
        [],
        30_000,
      );
      expect(saved.name).toBe('walk-notes.pdf');
      expect(Buffer.from(saved.base64, 'base64').equals(pdf)).toBe(true);
      expect(await learner.evaluate(() => document.body.innerText.includes('دریافت فایل ممکن نشد'))).toBe(false);
      expect(await problems(learner)).toEqual([]);
    });

    it('after a reload is still signed in, and the chat opens at its newest message again', async () => {
      await learner.reload();
      await waitFor(learner, 'the app after the reload', () => !!document.querySelector('[data-route="/chat"], nav[aria-label="بخش‌ها"]'), [], 20_000);
      const inChat = await learner.evaluate(() => !!document.querySelector('[data-route="/chat"]'));
      if (!inChat) await openLearnerChat(learner);
      await find(learner, '[data-route="/chat"] [data-testid="message-bubble"]');
      await new Promise((resolve) => setTimeout(resolve, 1500));
      expect.soft(Math.abs(await distanceFromNewest(learner)), 'distance from the newest message').toBeLessThanOrEqual(4);
      await shot(learner, 'after-reload');
      expect(await problems(learner)).toEqual([]);
      expect(await problems(mentor)).toEqual([]);
    });
  });
}
