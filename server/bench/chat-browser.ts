import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { startBenchServer, type BenchServer } from './dev-server.ts';

// The functions handed to page.evaluate run in Chromium; this workspace has no DOM types.
/* eslint-disable @typescript-eslint/no-explicit-any */
declare const window: any;
declare const document: any;
declare const requestAnimationFrame: any;
declare const PerformanceObserver: any;
declare const MutationObserver: any;
declare const navigator: any;
declare const getComputedStyle: any;
/* eslint-enable @typescript-eslint/no-explicit-any */

const here = dirname(fileURLToPath(import.meta.url));
const appDir = join(here, '..', '..', 'app');

export const CHAT_MESSAGES = Number(process.env.BENCH_CHAT_MESSAGES ?? 10_000);
export const BROWSER_UPLOAD_BYTES = 50 * 1024 * 1024;
export const CLIP_SECONDS = 20;

export interface ChatBrowserResult {
  messages: number;
  /** Most message rows in the document at any point of the scroll. */
  maxRowsMounted: number;
  /** The worst frame of touch drags up from the newest end: how far a visible row left the finger, in px. */
  worstRowJumpPx: number;
  /** How far those drags went, in px. */
  touchDragPx: number;
  /** Longest main-thread task seen while scrolling from the newest to the oldest message. */
  longestTaskMs: number;
  scrollMs: number;
  /** Bytes per second: the app's own upload (file picked → bubble sent) and a plain fetch of the same bytes. */
  appUpload: number;
  plainUpload: number;
  /** Seconds: the app's re-encode with the browser's encoder (WebCodecs), its best of two. */
  webCodecsEncode: number;
  /** Seconds: the app's ffmpeg.wasm re-encode (core ready), what loading the core added the first time, and native ffmpeg on the same clip. */
  wasmEncode: number;
  wasmCoreLoad: number;
  nativeEncode: number;
  /** Opening the seeded chat from the support tab at 4× slower CPU: its messages, and the longest task and the tasks over 50 ms (medians of 3; `first`: the first of them, its code run for the first time). */
  opening: { messages: number; longestTaskMs: number; longTasks: number; first: { longestTaskMs: number; longTasks: number } };
}

function which(name: string): string | undefined {
  try {
    return execFileSync('which', [name], { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

/** Debian's packages, installed when missing (the bench's own needs; CI never runs it). */
function ensureTool(binary: string, pkg: string): string {
  const found = which(binary);
  if (found) return found;
  console.log(`Installing ${pkg} for the bench...`);
  const sudo = process.getuid?.() === 0 ? [] : ['sudo'];
  const run = (args: string[]) => spawnSync(sudo[0] ?? args[0], sudo.length ? args : args.slice(1), { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  run(['apt-get', 'update', '-qq']);
  run(['apt-get', 'install', '-y', '-qq', pkg]);
  const installed = which(binary);
  if (!installed) throw new Error(`${binary} is missing and could not be installed`);
  return installed;
}

function buildApp(outDir: string): void {
  const result = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], { cwd: appDir, stdio: 'inherit' });
  if (result.status !== 0) throw new Error('app build failed');
}

/** The learner's support chat grows to `total` messages, alternating sides, one a minute. */
function fillChat(server: BenchServer, total: number): void {
  const { db } = server.ctx;
  const chat = db.prepare('SELECT learner_id AS learner, mentor_id AS mentor FROM chats WHERE id = ?').get(server.chatId) as { learner: number; mentor: number };
  const existing = (db.prepare('SELECT COUNT(*) AS n FROM chat_messages WHERE chat_id = ?').get(server.chatId) as { n: number }).n;
  const insert = db.prepare('INSERT INTO chat_messages (chat_id, sender_id, text, sent_at, seen_at) VALUES (?, ?, ?, ?, ?)');
  const start = Date.now() - total * 60_000;
  db.transaction(() => {
    for (let i = existing; i < total; i++) {
      const at = new Date(start + i * 60_000).toISOString();
      const text = i % 7 === 0 ? `پیام ${i}: ${'متن بلندتری برای چند خط در حباب پیام '.repeat(3)}` : `پیام ${i}`;
      insert.run(server.chatId, i % 2 === 0 ? chat.learner : chat.mentor, text, at, at);
    }
  })();
}

export async function signIn(page: Page, baseUrl: string): Promise<void> {
  await page.goto(baseUrl);
  const onboarding = page.getByRole('button', { name: 'ورود / ثبت‌نام' });
  const phone = page.getByRole('textbox', { name: 'شماره موبایل' });
  await onboarding.or(phone).first().waitFor();
  if (await onboarding.isVisible()) await onboarding.click();
  await phone.click();
  await phone.pressSequentially('09120000002');
  await page.getByRole('button', { name: 'ادامه' }).click();
  const code = page.getByRole('textbox', { name: 'کد ورود' });
  await code.waitFor();
  const sms = (await (await fetch(`${baseUrl}dev/sms/latest?phoneNumber=09120000002`)).json()) as { code: string };
  await code.click();
  await code.pressSequentially(sms.code);
  await page.getByRole('navigation', { name: 'بخش‌ها' }).getByRole('tab', { name: 'پشتیبانی' }).waitFor();
}

export async function openChat(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: 'بخش‌ها' }).getByRole('tab', { name: 'پشتیبانی' }).click();
  await page.locator('.support-card').nth(1).click();
  await page.getByTestId('message-bubble').first().waitFor();
}

/**
 * Drags a finger down the list (towards older messages) with CDP touch events, 2 px a frame,
 * `drags` times 300 px, recording every frame: each visible row's top against the finger. A
 * row's offset from the finger is fixed while the list follows it; the worst change (less the
 * one step a frame may lag) is the worst jump. The finger rests before lifting: no fling.
 */
async function touchDragJump(page: Page, drags: number): Promise<{ worst: number; distance: number }> {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 6, y, id: 1 }] });
  let worst = 0;
  let distance = 0;
  for (let drag = 0; drag < drags; drag++) {
    await page.evaluate(() => {
      // No named functions in here: the bench's loader would wrap them in a helper the page lacks.
      const drag = {
        frames: [] as Array<{ finger: number; rows: Record<string, number>; atTop: boolean }>,
        finger: undefined as number | undefined,
        on: true,
        frame: undefined as undefined | (() => void),
      };
      window.benchDrag = drag;
      document.addEventListener('touchmove', (event: { touches: Array<{ clientY: number }> }) => (drag.finger = event.touches[0]?.clientY), { passive: true, capture: true });
      const scroller = document.querySelector('[data-route="/chat"] .chat-list');
      const view = scroller.getBoundingClientRect();
      drag.frame = () => {
        if (!drag.on) return;
        if (drag.finger !== undefined) {
          const rows: Record<string, number> = {};
          for (const row of document.querySelectorAll('[data-route="/chat"] [data-row-key]')) {
            const box = row.getBoundingClientRect();
            if (box.bottom > view.top && box.top < view.bottom) rows[row.dataset.rowKey] = box.top;
          }
          const range = scroller.scrollHeight - scroller.clientHeight;
          const reversed = getComputedStyle(scroller).flexDirection === 'column-reverse';
          drag.frames.push({ finger: drag.finger, rows, atTop: reversed ? scroller.scrollTop <= -range + 1 : scroller.scrollTop <= 1 });
        }
        requestAnimationFrame(drag.frame);
      };
      requestAnimationFrame(drag.frame);
    });
    let y = 260;
    await touch('touchStart', y);
    for (let moved = 0; moved < 24; moved += 2) await touch('touchMove', (y += 2));
    await page.evaluate(() => (window.benchDrag.frames = []));
    for (let moved = 0; moved < 300; moved += 2) {
      await touch('touchMove', (y += 2));
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    }
    await page.waitForTimeout(150);
    await touch('touchEnd', y);
    distance += 300;
    const frames = (await page.evaluate(() => {
      window.benchDrag.on = false;
      return window.benchDrag.frames;
    })) as Array<{ finger: number; rows: Record<string, number>; atTop: boolean }>;
    const first = new Map<string, number>();
    for (const frame of frames) {
      // At the oldest row loaded the rows rightly stay while the finger moves on.
      if (frame.atTop) {
        first.clear();
        continue;
      }
      for (const [key, top] of Object.entries(frame.rows)) {
        const was = first.get(key);
        if (was === undefined) first.set(key, top - frame.finger);
        else worst = Math.max(worst, Math.abs(top - frame.finger - was) - 2);
      }
    }
  }
  await cdp.detach();
  return { worst: Math.max(0, worst), distance };
}

/** How far the list's oldest loaded row lies above the screen, whichever way the engine counts its scroll offset. */
const distanceToTop = (scroller: { scrollTop: number; scrollHeight: number; clientHeight: number }) =>
  getComputedStyle(scroller).flexDirection === 'column-reverse' ? scroller.scrollHeight - scroller.clientHeight + scroller.scrollTop : scroller.scrollTop;

/** Scrolls the list from its newest end to its oldest message, a screen at a time, as a thumb would. */
async function scrollToOldest(page: Page, oldestId: number): Promise<{ maxRows: number; longestTask: number; ms: number }> {
  await page.evaluate(() => {
    const w = window as unknown as { longTasks: number[] };
    w.longTasks = [];
    new PerformanceObserver((list: { getEntries(): unknown[] }) => {
      for (const entry of list.getEntries() as Array<{ duration: number }>) w.longTasks.push(entry.duration);
    }).observe({ type: 'longtask', buffered: false });
    // Headless Chromium may report no long tasks at all, so the longest gap between ticks of a
    // message-channel loop is measured too: a tick can't run while a task holds the main thread.
    const m = window as unknown as { maxGap: number; ticking: boolean };
    m.maxGap = 0;
    m.ticking = true;
    const channel = new MessageChannel();
    let last = performance.now();
    // Typed with Node's MessagePort here; in the page it is the browser's.
    (channel.port1 as unknown as { onmessage: () => void }).onmessage = () => {
      const now = performance.now();
      m.maxGap = Math.max(m.maxGap, now - last);
      last = now;
      if (m.ticking) channel.port2.postMessage(0);
    };
    channel.port2.postMessage(0);
  });
  const started = Date.now();
  let maxRows = 0;
  for (let step = 0; step < 20_000; step++) {
    const { rows, top, oldest } = await page.evaluate(async () => {
      const scroller = document.querySelector('[data-route="/chat"] .chat-list');
      scroller.scrollBy(0, -600);
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      const ids = [...document.querySelectorAll('[data-route="/chat"] .message-row[data-message-id]')].map((row: { getAttribute(name: string): string }) => Number(row.getAttribute('data-message-id')));
      return { rows: document.querySelectorAll('[data-route="/chat"] .message-row').length, top: Math.round(window.distanceToTop(scroller)), oldest: Math.min(...ids) };
    });
    maxRows = Math.max(maxRows, rows);
    if (top === 0 && oldest === oldestId) break;
    // At the top while the next older page is on its way.
    if (top === 0) await page.waitForTimeout(30);
  }
  const longestTask = await page.evaluate(() => {
    const w = window as unknown as { longTasks: number[]; maxGap: number; ticking: boolean };
    w.ticking = false;
    return Math.max(0, w.maxGap, ...w.longTasks);
  });
  return { maxRows, longestTask, ms: Date.now() - started };
}

async function attach(page: Page, caption: string, file: string): Promise<void> {
  const screen = page.locator('[data-route="/chat"]');
  await screen.getByRole('button', { name: 'پیوست' }).click();
  await screen.getByLabel(caption, { exact: true }).setInputFiles(file);
}

/** Bytes per second of the app's upload: from the pick to the bubble marked sent. */
export async function appUpload(page: Page, bytes: number, work: string, name: string): Promise<number> {
  const path = join(work, name);
  writeFileSync(path, Buffer.alloc(bytes, 7));
  // From the pick to the moment the bubble stops showing "sending".
  await page.evaluate((name) => {
    const w = window as unknown as { picked?: number; sent?: number; file?: unknown };
    // Each round times its own upload, not the end of the one before.
    w.picked = undefined;
    w.sent = undefined;
    performance.clearResourceTimings();
    // Caught on the way down, before the app's own listener (which empties the input) runs.
    // (An unnamed listener: the bench's compiler would name a named one with a helper the page lacks.)
    document.addEventListener(
      'change',
      (event: { target: { files?: unknown[]; getAttribute?: (name: string) => string | null } }) => {
        if (w.picked !== undefined || event.target.getAttribute?.('aria-label') !== 'فایل') return;
        w.picked = performance.now();
        // The very bytes the app sends, for the plain fetch after it.
        w.file = event.target.files?.[0];
      },
      true,
    );
    const watcher = new MutationObserver(() => {
      const bubbles = document.querySelectorAll('[data-route="/chat"] [data-testid="message-bubble"]');
      const last = bubbles[bubbles.length - 1];
      if (w.picked !== undefined && last?.textContent?.includes(name) && last.getAttribute('data-status') !== 'sending') {
        w.sent = performance.now();
        watcher.disconnect();
      }
    });
    watcher.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-status'] });
  }, name);
  await attach(page, 'فایل', path);
  await page.waitForFunction(() => (window as unknown as { sent?: number }).sent !== undefined, undefined, { timeout: 120_000 });
  const ms = await page.evaluate(() => {
    const w = window as unknown as { picked: number; sent: number };
    return w.sent - w.picked;
  });
  return bytes / (ms / 1000);
}

/** The same bytes and form fields posted with a bare fetch from the same page. */
export async function plainUpload(page: Page, server: BenchServer, bytes: number): Promise<number> {
  const ms = await page.evaluate(
    async ({ url, token }) => {
      const form = new FormData();
      form.append('trackId', String(Date.now()));
      form.append('fileType', '3');
      form.append('file', (window as unknown as { file: Blob }).file, 'plain.bin');
      const start = performance.now();
      const answer = await fetch(url, { method: 'POST', body: form, headers: { Authorization: `Bearer ${token}` } });
      await answer.text();
      if (!answer.ok) throw new Error(`plain upload ${answer.status}`);
      return performance.now() - start;
    },
    { url: `${server.baseUrl}api/v1/chats/${server.chatId}/uploadFile`, token: server.token },
  );
  return bytes / (ms / 1000);
}

function makeClip(ffmpeg: string, path: string): void {
  execFileSync(ffmpeg, [
    '-v', 'error', '-y',
    '-f', 'lavfi', '-i', `testsrc2=size=1920x1080:rate=30:duration=${CLIP_SECONDS}`,
    '-f', 'lavfi', '-i', `sine=frequency=440:duration=${CLIP_SECONDS}`,
    '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', path,
  ]);
}

/** The chat's own command line, natively. */
function nativeEncode(ffmpeg: string, input: string, output: string): number {
  const start = performance.now();
  execFileSync(ffmpeg, ['-v', 'error', '-y', '-i', input, '-tune', 'fastdecode', '-preset', 'ultrafast', '-vf', 'scale=-2:720', '-c:v', 'libx264', '-movflags', '+faststart', '-c:a', 'copy', output]);
  return (performance.now() - start) / 1000;
}

/**
 * Opens the chat from the support tab with the CPU slowed 4×, and reads the long tasks from the tap
 * until the list has shown and a second has passed. Starts and ends on the main page.
 */
async function chatOpening(page: Page, cdp: { send(method: string, params?: object): Promise<unknown> }): Promise<{ longestTaskMs: number; longTasks: number }> {
  await page.evaluate(() => {
    const w = window as unknown as { openingTasks: number[]; openingObserver?: { disconnect(): void } };
    w.openingTasks = [];
    // One observer a round: one left from the round before would report every task twice.
    w.openingObserver?.disconnect();
    const observer = new PerformanceObserver((list: { getEntries(): unknown[] }) => {
      for (const entry of list.getEntries() as Array<{ duration: number }>) w.openingTasks.push(entry.duration);
    });
    observer.observe({ type: 'longtask', buffered: false });
    w.openingObserver = observer;
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  try {
    await openChat(page);
    await page.waitForTimeout(1000);
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
  const tasks = await page.evaluate(() => (window as unknown as { openingTasks: number[] }).openingTasks);
  await page.goBack();
  await page.locator('[data-route="/chat"]').waitFor({ state: 'detached' });
  return { longestTaskMs: Math.max(0, ...tasks), longTasks: tasks.length };
}

/** The gallery pick of the app: the spinner dialog lasts as long as the re-encode (loading included). */
async function reencode(page: Page, clip: string): Promise<number> {
  await attach(page, 'گالری', clip);
  const dialog = page.getByRole('alertdialog', { name: 'در حال آماده‌سازی ویدیو' });
  await dialog.waitFor();
  const shown = await page.evaluate(() => performance.now());
  await dialog.waitFor({ state: 'detached', timeout: 900_000 });
  const closed = await page.evaluate(() => performance.now());
  return (closed - shown) / 1000;
}

export type ReencodeFigures = Pick<ChatBrowserResult, 'webCodecsEncode' | 'wasmEncode' | 'wasmCoreLoad' | 'nativeEncode'>;

/**
 * The re-encode of a made 1080p clip natively, then by the app with the browser's encoder (its own
 * choice here), then by ffmpeg.wasm in a visit without VideoEncoder. Starts in the open chat.
 */
async function reencodeFigures(page: Page, server: BenchServer, work: string, ffmpeg: string, options: { wasm?: boolean } = {}): Promise<ReencodeFigures> {
  const clipPath = join(work, 'clip.mp4');
  makeClip(ffmpeg, clipPath);
  const native = nativeEncode(ffmpeg, clipPath, join(work, 'native.mp4'));
  // Best of two.
  const webCodecs = Math.min(await reencode(page, clipPath), await reencode(page, clipPath));
  if (options.wasm === false) return { webCodecsEncode: webCodecs, wasmEncode: NaN, wasmCoreLoad: NaN, nativeEncode: native };
  // Then ffmpeg.wasm, as on a browser without VideoEncoder: a visit where it is removed.
  await page.addInitScript(() => {
    delete (window as unknown as { VideoEncoder?: unknown }).VideoEncoder;
  });
  await page.goto(server.baseUrl);
  await openChat(page);
  // The first run also fetches and starts the 30 MB core; the second has it ready.
  const firstWasm = await reencode(page, clipPath);
  const wasm = await reencode(page, clipPath);
  return { webCodecsEncode: webCodecs, wasmEncode: wasm, wasmCoreLoad: Math.max(0, firstWasm - wasm), nativeEncode: native };
}

interface SignedInBrowser {
  page: Page;
  server: BenchServer;
  work: string;
  ffmpeg: string;
}

/** A phone-sized Chromium page signed in as the learner against a bench server of its own, for `run`; everything is put away after. */
async function withSignedInBrowser<T>(name: string, run: (ready: SignedInBrowser) => Promise<T>): Promise<T> {
  const chromiumPath = process.env.CHROMIUM_PATH ?? ensureTool('chromium', 'chromium');
  const ffmpeg = ensureTool('ffmpeg', 'ffmpeg');
  const work = mkdtempSync(join(tmpdir(), `tarnel-bench-${name}-`));
  const appDist = process.env.APP_DIST ?? join(work, 'dist');
  if (!process.env.APP_DIST) buildApp(appDist);
  if (!existsSync(join(appDist, 'index.html'))) throw new Error(`no app build in ${appDist}`);
  const server = await startBenchServer({ appDist });
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, locale: 'fa-IR', deviceScaleFactor: 2 });
    const page = await context.newPage();
    // Headless Chromium has no Web OTP: a stand-in that never answers.
    await page.addInitScript(() => {
      Object.defineProperty(navigator.credentials, 'get', { value: () => new Promise(() => undefined) });
    });
    await signIn(page, server.baseUrl);
    return await run({ page, server, work, ffmpeg });
  } finally {
    await browser.close();
    await server.dispose();
    rmSync(work, { recursive: true, force: true });
  }
}

/** The re-encode figures alone (`npm run bench -- reencode`; BENCH_NO_WASM=1 leaves out ffmpeg.wasm). */
export function reencodeInBrowser(): Promise<ReencodeFigures> {
  return withSignedInBrowser('reencode', async ({ page, server, work, ffmpeg }) => {
    await openChat(page);
    return reencodeFigures(page, server, work, ffmpeg, { wasm: !process.env.BENCH_NO_WASM });
  });
}

export type OpeningFigures = ChatBrowserResult['opening'];

/** The seeded conversation opened three times at 4× slower CPU, the first of them right after signing in. */
async function chatOpenings(page: Page, server: BenchServer): Promise<OpeningFigures> {
  const seeded = (server.ctx.db.prepare('SELECT COUNT(*) AS n FROM chat_messages WHERE chat_id = ?').get(server.chatId) as { n: number }).n;
  const throttle = await page.context().newCDPSession(page);
  const openings = [];
  for (let round = 0; round < 3; round++) openings.push(await chatOpening(page, throttle));
  const middle = <T>(values: T[], key: (value: T) => number) => [...values].sort((a, b) => key(a) - key(b))[Math.floor(values.length / 2)];
  return { messages: seeded, longestTaskMs: middle(openings, (o) => o.longestTaskMs).longestTaskMs, longTasks: middle(openings, (o) => o.longTasks).longTasks, first: openings[0] };
}

/** The opening figures alone (`npm run bench -- opening`). */
export function openingInBrowser(): Promise<OpeningFigures> {
  return withSignedInBrowser('opening', ({ page, server }) => chatOpenings(page, server));
}

export function chatInBrowser(): Promise<ChatBrowserResult> {
  return withSignedInBrowser('browser', async ({ page, server, work, ffmpeg }) => {
    // The seeded conversation, opened at 4× slower CPU, before it is filled for the scroll.
    const opening = await chatOpenings(page, server);

    fillChat(server, CHAT_MESSAGES);
    await openChat(page);
    const { first } = server.ctx.db.prepare('SELECT MIN(id) AS first FROM chat_messages WHERE chat_id = ?').get(server.chatId) as { first: number };
    // BENCH_PROFILE=1 prints where the main thread spent the scroll.
    const cdp = process.env.BENCH_PROFILE ? await page.context().newCDPSession(page) : undefined;
    if (cdp) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.start');
    }
    const touchDrag = await touchDragJump(page, 15);
    await page.evaluate(`window.distanceToTop = ${distanceToTop.toString()}`);
    const scroll = await scrollToOldest(page, first);
    if (cdp) {
      const { profile } = (await cdp.send('Profiler.stop')) as { profile: { nodes: Array<{ id: number; callFrame: { functionName: string; url: string; lineNumber: number }; hitCount?: number }>; timeDeltas: number[]; samples: number[] } };
      const self = new Map<string, number>();
      const interval = profile.timeDeltas.reduce((a, b) => a + b, 0) / profile.samples.length / 1000;
      for (const node of profile.nodes) {
        const key = `${node.callFrame.functionName || '(anon)'} ${node.callFrame.url.split('/').pop()}:${node.callFrame.lineNumber}`;
        self.set(key, (self.get(key) ?? 0) + (node.hitCount ?? 0) * interval);
      }
      console.log([...self].sort((a, b) => b[1] - a[1]).slice(0, 25).map(([k, v]) => `${v.toFixed(0)} ms ${k}`).join('\n'));
    }

    // The uploads and the re-encode in a fresh visit, at the newest end.
    await page.goBack();
    await page.locator('[data-route="/chat"]').waitFor({ state: 'detached' });
    await openChat(page);
    // Best of three rounds each, as for the hub's upload.
    let appRate = 0;
    let plainRate = 0;
    for (let round = 0; round < 3; round++) {
      appRate = Math.max(appRate, await appUpload(page, BROWSER_UPLOAD_BYTES, work, `big-${round}.bin`));
      plainRate = Math.max(plainRate, await plainUpload(page, server, BROWSER_UPLOAD_BYTES));
    }
    const encodes = await reencodeFigures(page, server, work, ffmpeg);
    return {
      messages: CHAT_MESSAGES,
      maxRowsMounted: scroll.maxRows,
      worstRowJumpPx: touchDrag.worst,
      touchDragPx: touchDrag.distance,
      longestTaskMs: scroll.longestTask,
      scrollMs: scroll.ms,
      appUpload: appRate,
      plainUpload: plainRate,
      ...encodes,
      opening,
    };
  });
}
