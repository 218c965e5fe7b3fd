import { execFile } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { chatInBrowser } from './chat-browser.ts';
import type { MemoryResult } from './chat-memory.ts';
import { bareEcho, hubRoundTrips } from './hub-round-trips.ts';
import { UPLOAD_BYTES, uploadThroughput } from './upload-throughput.ts';

const here = dirname(fileURLToPath(import.meta.url));
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/** The chat's memory in a fresh process of its own, so the upload buffers don't count. */
async function chatMemory(): Promise<MemoryResult> {
  const { stdout } = await promisify(execFile)(process.execPath, ['--expose-gc', '--import', 'tsx', join(here, 'chat-memory.ts')], {
    cwd: join(here, '..'),
    maxBuffer: 1024 * 1024,
  });
  return JSON.parse(stdout.trim().split('\n').at(-1) ?? '') as MemoryResult;
}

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
const grown = memory.heapAfter - memory.heapBefore;
console.log(
  `ChatBloc with ${memory.messages} messages: heapUsed ${mb(memory.heapAfter)} (+${mb(grown)}, ${(grown / memory.messages).toFixed(0)} B/message, ` +
    `${(grown / memory.jsonBytes).toFixed(2)}× their JSON), rss ${mb(memory.rssAfter)} (+${mb(memory.rssAfter - memory.rssBefore)}); ` +
    `heapUsed/rss ${(memory.heapAfter / memory.rssAfter).toFixed(3)}`,
);

const browser = await chatInBrowser();
console.log(
  `chat screen with ${browser.messages} messages in Chromium, newest → oldest in ${(browser.scrollMs / 1000).toFixed(1)} s: ` +
    `at most ${browser.maxRowsMounted} rows mounted (goal ≤ 60); longest task ${browser.longestTaskMs.toFixed(0)} ms (goal none over 50 ms)`,
);
console.log(
  `chat upload of ${mb(50 * 1024 * 1024)} from Chromium: the app's upload ${mb(browser.appUpload)}/s; plain fetch POST ${mb(browser.plainUpload)}/s; ` +
    `ratio ${(browser.appUpload / browser.plainUpload).toFixed(3)} (goal ≥ 0.8)`,
);
console.log(
  `re-encode of a 20 s 1080p clip to 720 lines: ffmpeg.wasm ${browser.wasmEncode.toFixed(1)} s (+${browser.wasmCoreLoad.toFixed(1)} s to load its core the first time); ` +
    `native ffmpeg ${browser.nativeEncode.toFixed(1)} s; ratio ${(browser.wasmEncode / browser.nativeEncode).toFixed(1)}×`,
);
