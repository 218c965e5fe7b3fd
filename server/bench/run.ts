/*
 * Runs the benches one after another and prints their figures as text. Group names from the
 * command line decide which blocks at the bottom run; a block awaits its measurement, then formats
 * the result. The blocks are awaited in order at the top level, so two groups don't compete for
 * the processor, and a measurement that rejects ends the run before the later groups. The goals
 * are only part of the printed text: missing one doesn't change the exit code.
 */
import { execFile } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { chatInBrowser, openingInBrowser, reencodeInBrowser, type OpeningFigures, type ReencodeFigures } from './chat-browser.ts';
import type { MemoryResult } from './chat-memory.ts';
import { courseDetails, delivery, LIGHTHOUSE_RUNS, type CourseFigures, type LighthouseFigures, type Traffic } from './delivery.ts';
import { bareEcho, hubRoundTrips } from './hub-round-trips.ts';
import { UPLOAD_BYTES, uploadThroughput } from './upload-throughput.ts';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Binary megabytes: 1,572,864 bytes print as "1.5 MB".
 */
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/** The chat's memory in a fresh process of its own, so the upload buffers don't count. */
async function chatMemory(): Promise<MemoryResult> {
  // The child throws without --expose-gc, and --import tsx lets Node run the TypeScript file; that
  // name is resolved from cwd. A non-zero exit rejects here, so a chat that lost messages stops
  // the bench instead of giving a figure.
  const { stdout } = await promisify(execFile)(process.execPath, ['--expose-gc', '--import', 'tsx', join(here, 'chat-memory.ts')], {
    cwd: join(here, '..'),
    maxBuffer: 1024 * 1024,
  });
  // The figures are the last line the child prints, so anything logged before them is skipped.
  // trim() drops the final newline, without which at(-1) would be an empty string.
  return JSON.parse(stdout.trim().split('\n').at(-1) ?? '') as MemoryResult;
}

// `npm run bench -- delivery` (or `messenger`, or `course` for the course details figures alone, `reencode` for the video's, `opening` for the chat's opening) runs one group only.
const only = new Set(process.argv.slice(2));
/**
 * No names means every group. With "delivery" alone, runs('delivery') is true and
 * runs('messenger') false; a name that matches no group runs nothing.
 */
const runs = (group: string) => only.size === 0 || only.has(group);

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const traffic = (t: Traffic) => `${kb(t.bytes)} in ${t.requests} requests`;
/**
 * LCP arrives in milliseconds and is shown in seconds: 1840 prints as "1.84 s". A figure
 * Lighthouse couldn't give is NaN and prints as such.
 */
const lighthouseLine = (f: LighthouseFigures) => `performance ${f.performance}, LCP ${(f.lcpMs / 1000).toFixed(2)} s, TBT ${f.tbtMs.toFixed(0)} ms`;

const printCourseFigures = (figures: CourseFigures) => {
  console.log(
    `Lighthouse 12.2.3 mobile, median of ${LIGHTHOUSE_RUNS}, a course's own address opened cold ("/courseDetails?id=…", signed in, HTTP cache and worker cleared), directly (Node, HTTP/1.1): ` +
      `${lighthouseLine(figures.courseDetails.simulated)} (goal: performance ≥ 97)`,
  );
  // Present only when the course address was also measured with throttling applied; the runs
  // through the front leave it out.
  if (figures.courseDetails.applied) {
    console.log(
      `the same with the phone's network and processor applied while loading (devtools throttling: 4× slower CPU, 562 ms round trips, 1.47 Mbit/s), median of 3: ${lighthouseLine(figures.courseDetails.applied)}`,
    );
  }
  const opening = figures.courseOpening;
  console.log(
    `course details opened from the loaded courses tab, median of 3 (Lighthouse 12.2.3 timespan, mobile, devtools throttling; the course's chunk, answer and pictures not cached): ` +
      `LCP from the tap ${(opening.lcpMs / 1000).toFixed(2)} s (largest paint: ${opening.lcpElement}), course title shown ${(opening.titleMs / 1000).toFixed(2)} s after the tap, TBT ${opening.tbtMs.toFixed(0)} ms, timespan performance ${opening.performance} (scored on TBT and CLS only) (goal: LCP ≤ 2.0 s)`,
  );
};

function printOpening(opening: OpeningFigures): void {
  console.log(
    `opening the ${opening.messages}-message chat from the support tab at 4× slower CPU, median of 3: longest task ${opening.longestTaskMs.toFixed(0)} ms, ` +
      `${opening.longTasks} tasks over 50 ms (goal none over 50 ms); the first opening after signing in (the chat's code run for the first time): ` +
      `longest task ${opening.first.longestTaskMs.toFixed(0)} ms, ${opening.first.longTasks} over 50 ms`,
  );
}

const printReencode = (figures: ReencodeFigures) => {
  // NaN in wasmEncode marks a run without ffmpeg.wasm, so its times and ratio are left out rather
  // than printed as NaN. Otherwise 60 s against 5 s native reads "12.0× native".
  const wasm = Number.isNaN(figures.wasmEncode)
    ? 'ffmpeg.wasm not run'
    : `ffmpeg.wasm ${figures.wasmEncode.toFixed(1)} s (+${figures.wasmCoreLoad.toFixed(1)} s to load its core the first time), ${(figures.wasmEncode / figures.nativeEncode).toFixed(1)}× native`;
  console.log(
    `re-encode of a 20 s 1080p clip to 720 lines: WebCodecs (the browser's H.264 encoder) ${figures.webCodecsEncode.toFixed(1)} s, ${(figures.webCodecsEncode / figures.nativeEncode).toFixed(2)}× native ffmpeg (goal ≤ 1.5×); ` +
      `${wasm}; native ffmpeg ${figures.nativeEncode.toFixed(1)} s`,
  );
};

if (runs('delivery')) {
  const figures = await delivery();
  console.log(`first visit to "/" on the wire, without the service worker: ${traffic(figures.wire.firstVisitNoWorker)}`);
  console.log(`first visit to "/" on the wire, with the service worker's precache: ${traffic(figures.wire.firstVisitWithPrecache)} (goal ≤ 350 KB)`);
  console.log(`signing in to the main page (home tab shown): ${traffic(figures.wire.signedInMainPage)}`);
  console.log(`signed-in main page, next visit: ${traffic(figures.wire.signedInMainPageAgain)}`);
  console.log(`the app's main script: ${kb(figures.mainChunkBrotliBytes)} brotli (goal ≤ 50 KB)`);
  console.log(`Lighthouse 12.2.3 mobile, median of ${LIGHTHOUSE_RUNS}, "/" (fresh profile), directly (Node, HTTP/1.1): ${lighthouseLine(figures.home)}`);
  console.log(`Lighthouse 12.2.3 mobile, median of ${LIGHTHOUSE_RUNS}, "/" (fresh profile), through the front (Caddy, HTTPS, HTTP/2): ${lighthouseLine(figures.front.home)} (goal: performance ≥ 99)`);
  console.log(
    `Lighthouse 12.2.3 mobile, median of ${LIGHTHOUSE_RUNS}, a course's own address opened cold, through the front (Caddy, HTTPS, HTTP/2): ${lighthouseLine(figures.front.courseDetails)} (goal: performance ≥ 98, LCP ≤ 2.0 s)`,
  );
  // The delivery result already includes the course figures, hence the else below: naming both
  // groups doesn't measure them twice.
  printCourseFigures(figures);
} else if (runs('course')) {
  printCourseFigures(await courseDetails());
}

if (runs('messenger')) {
// The echo is the yardstick for the hub on the same machine: 1,000/s against 20,000/s gives a
// ratio of 0.050.
const echo = await bareEcho();
const hub = await hubRoundTrips();
console.log(`hub SendMessage→MessageSent: ${hub.toFixed(0)}/s; bare WebSocket echo: ${echo.toFixed(0)}/s; ratio ${(hub / echo).toFixed(3)}`);

// The client's Request logs every request and answer to the debug log.
console.debug = () => undefined;
const upload = await uploadThroughput();
console.log(
  `upload of ${mb(UPLOAD_BYTES)} through Request to uploadFile: ${mb(upload.client)}/s; plain loopback POST: ${mb(upload.sink)}/s; ratio ${(upload.client / upload.sink).toFixed(3)}`,
);

const memory = await chatMemory();
// Growth between the two collected readings, so what the process held before the messages isn't
// counted: 6,000,000 bytes over 10,000 messages is 600 B/message.
const grown = memory.heapAfter - memory.heapBefore;
console.log(
  `ChatBloc with ${memory.messages} messages: heapUsed ${mb(memory.heapAfter)} (+${mb(grown)}, ${(grown / memory.messages).toFixed(0)} B/message, ` +
    `${(grown / memory.jsonBytes).toFixed(2)}× their JSON), rss ${mb(memory.rssAfter)} (+${mb(memory.rssAfter - memory.rssBefore)}); ` +
    `heapUsed/rss ${(memory.heapAfter / memory.rssAfter).toFixed(3)}`,
);

const browser = await chatInBrowser();
console.log(
  `chat screen with ${browser.messages} messages in Chromium, newest → oldest in ${(browser.scrollMs / 1000).toFixed(1)} s: ` +
    `at most ${browser.maxRowsMounted} rows mounted (goal ≤ 60); longest task ${browser.longestTaskMs.toFixed(0)} ms (goal none over 50 ms); ` +
    `worst row jump ${browser.worstRowJumpPx.toFixed(1)} px over ${browser.touchDragPx} px of touch drag up from the newest end (goal ≤ 4)`,
);
console.log(
  `chat upload of ${mb(50 * 1024 * 1024)} from Chromium: the app's upload ${mb(browser.appUpload)}/s; plain fetch POST ${mb(browser.plainUpload)}/s; ` +
    `ratio ${(browser.appUpload / browser.plainUpload).toFixed(3)} (goal ≥ 0.8)`,
);
// The browser run carries the re-encode and opening figures too, so both are printed from it
// without another launch.
printReencode(browser);
printOpening(browser.opening);
}

// Tests only.has, not runs(): with no names given, the messenger block has already printed these
// figures, and the second check keeps "messenger reencode" from measuring them again.
if (only.has('reencode') && !only.has('messenger')) printReencode(await reencodeInBrowser());
if (only.has('opening') && !only.has('messenger')) printOpening(await openingInBrowser());

if (runs('server')) {
  const { printServerBounds, serverBounds } = await import('./server-bounds.ts');
  printServerBounds(await serverBounds());
}
