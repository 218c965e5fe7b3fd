/*
 * Measures how a real server process copes with one abusive hub client: its resident memory while
 * a socket stops reading, and another user's request latency while a socket floods messages. Each
 * scenario starts its own server on a free port with a temporary data directory, signs demo
 * numbers in over HTTP, drives `flood` and stops the server in a `finally`. `serverBounds` runs
 * the scenarios one after another, so they don't compete for the machine, and returns plain
 * figures that `printServerBounds` turns into text. Memory is read from `/proc`, so that half
 * needs Linux.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import type { HubLimits } from '../src/hub/limits.ts';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * The learner must own an active package with a chat, or `learnerChatId` finds nothing to return.
 */
const LEARNER = '09120000002';
const MENTOR = '09120000003';
const OTHER = '09120000001';

/** Hub bounds with no rate or socket cap, for benches that measure the hub's own speed; a reader must still keep up. */
export const unthrottledHub: HubLimits = {
  maxBufferedBytes: 1024 * 1024,
  invocationsPerSecond: 1e9,
  invocationBurst: 1e9,
  userInvocationsPerSecond: 1e9,
  userInvocationBurst: 1e9,
  refusalsBeforeClose: 1e9,
  socketsPerUser: 1e6,
};

/** The rates lifted, as environment variables for a server in a process of its own. */
const UNTHROTTLED_ENV = {
  HUB_INVOCATIONS_PER_SECOND: '1000000000',
  HUB_INVOCATION_BURST: '1000000000',
  HUB_USER_INVOCATIONS_PER_SECOND: '1000000000',
  HUB_USER_INVOCATION_BURST: '1000000000',
  HUB_REFUSALS_BEFORE_CLOSE: '1000000000',
};

/**
 * Whoever starts one owns it and must call `stop()`, which ends the process and deletes its data
 * directory.
 */
interface ServerProcess {
  url: string;
  pid: number;
  stop(): Promise<void>;
}

/**
 * Listening on port 0 makes the system pick an unused port. The probe is closed before the number
 * is returned, because the server couldn't bind a port that is still held.
 */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** The development server in a process of its own, so its memory is its own. */
async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarnel-bounds-'));
  const port = await freePort();
  // `...env` comes last, so a scenario's values win over both the inherited environment and the
  // ones set here. Stdout is piped because readiness is read from it; stderr goes straight to the
  // bench's own output.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(here, '..'),
    env: { ...process.env, NODE_ENV: 'development', PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIST: join(dataDir, 'none'), ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Chunks are joined before the search because the phrase may arrive split over two of them. An
  // exit before it appears rejects; a later exit changes nothing, since the promise has already
  // settled.
  await new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('is running at')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  // The pipe must keep draining for the server's whole life: a full one could hold up its writes
  // to stdout.
  child.stdout!.resume();
  return {
    url: `http://127.0.0.1:${port}`,
    pid: child.pid!,
    // The directory is removed only after the exit event, when the server no longer has its files
    // open.
    stop: async () => {
      child.kill('SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The kernel gives VmRSS in kB, so 102400 becomes 104857600 bytes. A status without that line
 * counts as 0, while a process that is gone makes the read throw.
 */
function rssOf(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((l) => l.startsWith('VmRSS:')) ?? '';
  return Number(/(\d+)/.exec(line)?.[1] ?? 0) * 1024;
}

/** Signs a demo number in through the development SMS outbox. */
async function signIn(url: string, phoneNumber: string): Promise<string> {
  const json = { 'content-type': 'application/json' };
  // The order matters: this request creates the code, the next reads it from the outbox, and the
  // last trades it for an access token.
  await fetch(`${url}/api/v1/auth/sendOtp`, { method: 'POST', headers: json, body: JSON.stringify({ phoneNumber }) });
  const { code } = (await (await fetch(`${url}/dev/sms/latest?phoneNumber=${phoneNumber}`)).json()) as { code: string };
  const answer = await fetch(`${url}/api/v1/auth/verifyOtp`, { method: 'POST', headers: json, body: JSON.stringify({ phoneNumber, otpCode: code, deviceId: `bench-${phoneNumber}` }) });
  return ((await answer.json()) as { accessToken: string }).accessToken;
}

async function learnerChatId(url: string, token: string): Promise<number> {
  const packages = (await (await fetch(`${url}/api/v1/UserSupportPackages`, { headers: { authorization: `Bearer ${token}` } })).json()) as Array<{
    chatId: number | null;
    isActive: boolean;
  }>;
  // Takes the first active package that has a chat; with none, the assertion doesn't help and
  // reading `chatId` throws.
  return packages.find((p) => p.chatId !== null && p.isActive)!.chatId!;
}

/** A hub socket past its handshake; with `reading` false it stops reading at once, as a stalled client would. */
async function hubSocket(url: string, token: string, reading: boolean): Promise<WebSocket> {
  const negotiated = (await (await fetch(`${url}/chat/negotiate?negotiateVersion=1`, { method: 'POST', headers: { authorization: `Bearer ${token}` } })).json()) as {
    connectionToken: string;
  };
  const socket = new WebSocket(`${url.replace('http', 'ws')}/chat?id=${encodeURIComponent(negotiated.connectionToken)}`);
  // Stays for the socket's whole life: an `error` event with no listener would end the bench, and
  // the `once` below covers just the connection attempt.
  socket.on('error', () => undefined);
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  // The byte 0x1e ends each record of the hub's JSON protocol. The first message back answers this
  // handshake, so callers get a socket that is ready for invocations.
  socket.send('{"protocol":"json","version":1}\x1e');
  await new Promise((resolve) => socket.once('message', resolve));
  // Pausing the TCP socket beneath `ws` leaves incoming bytes unread, so once the system's buffers
  // fill, what the server sends has to wait on its side. It comes after the handshake, whose
  // answer must still be read.
  if (!reading) (socket as unknown as { _socket: Socket })._socket.pause();
  return socket;
}

/**
 * `setImmediate` lets the event loop handle socket traffic, closes and timers between batches.
 * Awaiting an already resolved promise would not, and the flood would never see its socket close.
 */
const pause = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Keeps one user's hub socket busy until `over()`: `frame()` as fast as the socket takes it, a new
 * socket whenever the server closes one (a determined client reconnects).
 */
async function flood(url: string, token: string, over: () => boolean, reading: boolean, frame: (i: number) => string): Promise<{ sent: number; sockets: number }> {
  // Counts frames handed to a socket, not frames the server handled. It runs on across reconnects,
  // so `frame` never gets the same number twice.
  let sent = 0;
  let sockets = 0;
  while (!over()) {
    const socket = await hubSocket(url, token, reading);
    sockets += 1;
    // The buffer is checked once per batch of 50, so it can pass 1 MiB: when every other frame has
    // a 200 KB method name, one batch adds about 5 MB.
    while (!over() && socket.readyState === socket.OPEN) {
      // Only as fast as our own side drains, so the flood measures the server, not this process.
      if (socket.bufferedAmount < 1024 * 1024) for (let i = 0; i < 50; i += 1) socket.send(frame(sent++));
      await pause();
    }
    // Drops the connection at once, as a closing handshake would wait for an answer that a paused
    // socket doesn't read.
    socket.terminate();
  }
  return { sent, sockets };
}

/**
 * Memory figures are in bytes, and the peak is never below the other two.
 */
export interface MemoryUnderStall {
  label: string;
  rssBefore: number;
  rssPeak: number;
  rssAfter: number;
  sent: number;
  sockets: number;
}

/**
 * A signed-in socket that stops reading and for 15 s edits a 4,000-character text (each edit goes to
 * both sides), with `longNames` also calls with a 200 KB method name in between.
 */
async function memoryUnderStall(label: string, env: Record<string, string>, longNames: boolean): Promise<MemoryUnderStall> {
  const server = await startServerProcess(env);
  try {
    const learner = await signIn(server.url, LEARNER);
    const mentor = await signIn(server.url, MENTOR);
    const chatId = await learnerChatId(server.url, learner);
    // The other side of the edits doesn't read either.
    const stalledMentor = await hubSocket(server.url, mentor, false);
    // This socket reads, because the id of the new message is needed as the target of the edits.
    const writer = await hubSocket(server.url, learner, true);
    writer.send(JSON.stringify({ type: 1, invocationId: 'm', target: 'SendMessage', arguments: [{ text: 'سلام', chatId, trackId: 'bench-edit' }] }) + '\x1e');
    // One WebSocket message may carry several records, so it is split first and only the one
    // answering invocation `m` is parsed.
    const messageId = await new Promise<number>((resolve) => {
      writer.on('message', (data: Buffer) => {
        for (const record of data.toString().split('\x1e')) {
          if (record.includes('"invocationId":"m"')) resolve((JSON.parse(record) as { result: number }).result);
        }
      });
    });
    writer.close();
    const longName = 'x'.repeat(200 * 1024);
    // Six letters times 660 is 3,960 characters, or 7,920 bytes in UTF-8. The frame number added
    // later makes each edit's text different.
    const text = 'ویرایش'.repeat(660);
    // Taken after sign-in and the first message, so the growth reported is that of the flood.
    const rssBefore = rssOf(server.pid);
    let rssPeak = rssBefore;
    const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, rssOf(server.pid))), 200);
    const end = Date.now() + 15_000;
    // With `longNames`, even numbers call the long method name with an invocation id, which asks
    // for an answer, and odd numbers edit. Without it, each frame is an edit.
    const result = await flood(server.url, learner, () => Date.now() >= end, false, (i) =>
      longNames && i % 2 === 0
        ? JSON.stringify({ type: 1, invocationId: String(i), target: longName, arguments: [] }) + '\x1e'
        : JSON.stringify({ type: 1, target: 'EditMessage', arguments: [{ text: `${text}${i}`, messageId }] }) + '\x1e',
    );
    // Sampling has to end before the server does, since `rssOf` throws for a process that is gone.
    clearInterval(sampler);
    // Read while the mentor's socket has not yet been dropped here, so data still queued for it
    // counts.
    const rssAfter = rssOf(server.pid);
    stalledMentor.terminate();
    return { label, rssBefore, rssPeak: Math.max(rssPeak, rssAfter), rssAfter, ...result };
  } finally {
    await server.stop();
  }
}

/**
 * Times are in milliseconds.
 */
export interface HomeLatency {
  p50: number;
  p99: number;
  requests: number;
}

/**
 * Requests run one at a time, so each figure is the wait of a single caller, not throughput. The
 * body is read inside the timed span.
 */
async function homeLatency(url: string, token: string, count: number): Promise<HomeLatency> {
  const times: number[] = [];
  for (let i = 0; i < count; i += 1) {
    const start = performance.now();
    const answer = await fetch(`${url}/api/v1/home`, { headers: { authorization: `Bearer ${token}` } });
    await answer.arrayBuffer();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  // For 400 requests these are the sorted entries at index 200 and 396. `count` must be at least
  // 1.
  return { p50: times[Math.floor(count * 0.5)], p99: times[Math.min(count - 1, Math.floor(count * 0.99))], requests: count };
}

export interface FloodLatency {
  quiet: HomeLatency;
  flooded: HomeLatency;
  sent: number;
  sockets: number;
  stored: number;
}

/** Another user's `api/v1/home` while nobody floods, then while one learner socket sends messages as fast as it can. */
async function latencyUnderFlood(): Promise<FloodLatency> {
  const server = await startServerProcess({});
  try {
    const learner = await signIn(server.url, LEARNER);
    const other = await signIn(server.url, OTHER);
    const chatId = await learnerChatId(server.url, learner);
    // Returns a message id, or 0 for an empty chat, not a number of messages. `stored` is the
    // difference between two readings: 120 before and 300 after gives 180.
    const count = async () =>
      ((await (await fetch(`${server.url}/api/v1/chats/${chatId}/keySetPagination?lastId&size=1&direction=0`, { headers: { authorization: `Bearer ${learner}` } })).json()) as Array<{ id: number }>)[0]?.id ?? 0;
    // A warm-up whose figures are dropped, so first-request costs don't weigh on the quiet run.
    await homeLatency(server.url, other, 50);
    const quiet = await homeLatency(server.url, other, 400);
    const lastBefore = await count();
    let done = false;
    // Deliberately not awaited: the flood has to run alongside the measurement, and it ends when
    // `done` turns true.
    const flooding = flood(server.url, learner, () => done, true, (i) =>
      JSON.stringify({ type: 1, target: 'SendMessage', arguments: [{ text: `پیام ${i}`, chatId, trackId: `flood-${i}` }] }) + '\x1e',
    );
    // Let the flood reach its pace before measuring.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const flooded = await homeLatency(server.url, other, 400);
    // Must be set before the await below, which would otherwise never finish.
    done = true;
    const result = await flooding;
    const lastAfter = await count();
    return { quiet, flooded, ...result, stored: lastAfter - lastBefore };
  } finally {
    await server.stop();
  }
}

export interface ServerBoundsFigures {
  memory: MemoryUnderStall[];
  latency: FloodLatency;
}

/**
 * Array elements are awaited in order, so each server has stopped before the next one starts.
 */
export async function serverBounds(): Promise<ServerBoundsFigures> {
  const memory = [
    await memoryUnderStall('200 KB method names and edits, default settings', {}, true),
    await memoryUnderStall('edits only, rate limits lifted so only the unsent-bytes bound holds', UNTHROTTLED_ENV, false),
    // For comparison: what the same client did before sockets had a bound.
    await memoryUnderStall('edits only, rate limits and the unsent-bytes bound both lifted', { ...UNTHROTTLED_ENV, HUB_MAX_BUFFERED_BYTES: String(1024 ** 3) }, false),
  ];
  return { memory, latency: await latencyUnderFlood() };
}

/**
 * Units are 1024-based: 1572864 bytes prints as 1.5 MB.
 */
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const ms = (value: number) => `${value.toFixed(1)} ms`;

export function printServerBounds(figures: ServerBoundsFigures): void {
  for (const m of figures.memory) {
    console.log(
      `server memory while one signed-in socket stops reading for 15 s and sends 4,000-character edits, seen by a mentor who doesn't read either (${m.label}): ` +
        `rss ${mb(m.rssBefore)} → peak ${mb(m.rssPeak)}, ${mb(m.rssAfter)} at the end (+${mb(m.rssAfter - m.rssBefore)}); ${m.sent} frames over ${m.sockets} sockets (each one the server closed was opened again)`,
    );
  }
  const { quiet, flooded } = figures.latency;
  console.log(
    `another user's api/v1/home, ${quiet.requests} requests one after another: p50 ${ms(quiet.p50)}, p99 ${ms(quiet.p99)} with no flood; ` +
      `p50 ${ms(flooded.p50)}, p99 ${ms(flooded.p99)} while one learner socket floods SendMessage (${figures.latency.sent} sent over ${figures.latency.sockets} sockets, ${figures.latency.stored} stored)`,
  );
}
