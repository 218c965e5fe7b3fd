/*
 * Runs the hub with deliberately small limits and checks what a socket sees when it crosses one:
 * unsent bytes, call rate, sockets per user, or the end of its session. Server and clients share
 * one process, so tests can read the hub's counters and the database next to the raw records a
 * socket received. The usual path is to open sockets with ready, send calls built by invocation,
 * wait for their completions, and await the close code before reading the last record. Where a
 * group shares one server, what one test stores or spends is still there for the next.
 */
import type { Socket } from 'node:net';
import { hubOf } from '../src/hub/hub.ts';
import type { HubLimits } from '../src/hub/limits.ts';
import { testServer } from './helpers.ts';
import { listenLocally, rawHub, tokenFor } from './hub-helpers.ts';

type Server = Awaited<ReturnType<typeof testServer>>;
type RawHub = Awaited<ReturnType<typeof rawHub>>;

/**
 * Both users must already have a row in the test database, since tokenFor only looks them up. The
 * learner must also own a support package with a chat, and the mentor must be the other side of
 * that chat.
 */
const LEARNER = '09120000002';
const MENTOR = '09120000003';

async function hubServer(hub: Partial<HubLimits>) {
  const server = await testServer({ hub });
  const url = await listenLocally(server.app);
  const learner = await tokenFor(server.ctx, LEARNER);
  const chatId = (
    server.ctx.db.prepare('SELECT chat_id AS id FROM user_support_packages WHERE user_id = ? AND chat_id IS NOT NULL').get(learner.userId) as {
      id: number;
    }
  ).id;
  return { server, url, learner, chatId };
}

/** A socket past its handshake and its `Connected`. */
async function ready(url: string, token: string): Promise<RawHub> {
  const hub = await rawHub(url, token);
  hub.socket.send('{"protocol":"json","version":1}\x1e');
  // Two records mean the socket is ready: the empty answer to the handshake, then `Connected`.
  // Tests that count records rely on this.
  await hub.until(2);
  return hub;
}

/**
 * Type 1 is an invocation in SignalR's JSON protocol. Because it carries an id the server answers
 * it with a type 3 completion, which the tests wait for.
 */
const invocation = (invocationId: string, target: string, argument: unknown) =>
  JSON.stringify({ type: 1, invocationId, target, arguments: [argument] }) + '\x1e';

const completions = (hub: RawHub) => hub.records().filter((r) => r.type === 3);

/**
 * Polls every 10 ms and throws after the timeout, so a condition that is never met fails with its
 * own message.
 */
async function until(condition: () => boolean, timeoutMs = 5_000) {
  const start = Date.now();
  while (!condition()) {
    if (Date.now() - start > timeoutMs) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

const storedCount = (server: Server, chatId: number) =>
  (server.ctx.db.prepare('SELECT COUNT(*) AS n FROM chat_messages WHERE chat_id = ?').get(chatId) as { n: number }).n;

describe('a hub socket whose reader falls behind', () => {
  const limit = 64 * 1024;
  let env: Awaited<ReturnType<typeof hubServer>>;
  beforeAll(async () => {
    // Rates high enough that only the unsent-bytes bound is tested here.
    env = await hubServer({ maxBufferedBytes: limit, invocationsPerSecond: 100_000, invocationBurst: 100_000, userInvocationsPerSecond: 100_000, userInvocationBurst: 100_000 });
  });
  afterAll(() => env.server.dispose());

  it('is closed once its unsent bytes pass the bound, while both sides of an edit count and the server holds no more than that', async () => {
    const hub = hubOf(env.server.ctx);
    const mentor = await ready(env.url, (await tokenFor(env.server.ctx, MENTOR)).token);
    const learner = await ready(env.url, env.learner.token);
    // The mentor's client stops reading: everything sent to it piles up in the kernel, then in the server.
    (mentor.socket as unknown as { _socket: Socket })._socket.pause();
    // Edits need an existing message, and its id comes back as the result of this call's
    // completion.
    learner.socket.send(invocation('first', 'SendMessage', { text: 'سلام', chatId: env.chatId, trackId: 'slow-1' }));
    await until(() => completions(learner).length === 1);
    const messageId = completions(learner)[0].result as number;
    // Seven characters 570 times is 3990, and the number added to it has at most five digits, so
    // an edit stays at or below 3995 characters, under the 4000 a message may have. In UTF-8 that
    // is over 7 KB for each frame, so the backlog grows fast.
    const text = 'ویرایش '.repeat(570);
    let peak = 0;
    let sent = 0;
    // Edits reach both sides; the learner reads, the mentor doesn't.
    while (hub.liveConnectionCount === 2 && sent < 20_000) {
      for (let i = 0; i < 20; i += 1) learner.socket.send(invocation(`e${sent + i}`, 'EditMessage', { text: `${text}${sent + i}`, messageId }));
      sent += 20;
      // Server and clients share this event loop. Without giving way here the edits would never be
      // read, and neither the buffered bytes nor the connection count could change. The cap of
      // 20,000 edits ends the loop if the socket is never closed, and the next check then fails.
      await new Promise((resolve) => setImmediate(resolve));
      peak = Math.max(peak, hub.bufferedBytes);
    }
    // One connection is left, the learner's. The peak checked below may reach just under 2 ×
    // 65,536 + 2 × 16,384 = 163,840 bytes.
    expect(hub.liveConnectionCount).toBe(1);
    // One frame may land past the bound on each side before the check that refuses the next.
    expect(peak).toBeLessThan(2 * limit + 2 * 16 * 1024);
    // The learner's own socket was not the one closed: it still works.
    learner.socket.send(invocation('after', 'SendMessage', { text: 'هنوز اینجا', chatId: env.chatId, trackId: 'slow-2' }));
    await until(() => completions(learner).some((c) => c.invocationId === 'after'));
    learner.socket.close();
    // A paused socket can't read the server's close frame, so a normal close would not complete;
    // terminate drops it at once.
    mentor.socket.terminate();
  });

  it('answers a method name of 200 KB with a short error, never the name, and closes a socket whose call ids are that long', async () => {
    const learner = await ready(env.url, env.learner.token);
    learner.socket.send(JSON.stringify({ type: 1, invocationId: 'long', target: 'x'.repeat(200 * 1024), arguments: [] }) + '\x1e');
    await until(() => completions(learner).length === 1);
    // The exact match proves that the name isn't echoed. An unknown method costs the caller an
    // error and not the connection, which the next call still uses.
    expect(completions(learner)[0]).toEqual({ type: 3, invocationId: 'long', error: 'Method does not exist' });
    learner.socket.send(JSON.stringify({ type: 1, invocationId: 'x'.repeat(200 * 1024), target: 'SeenMessage', arguments: [1] }) + '\x1e');
    // 1008 is WebSocket's policy violation code. Awaiting it first makes sure that the close
    // record has arrived, and that no completion for the second call can still come.
    expect(await learner.closed).toBe(1008);
    expect(completions(learner)).toHaveLength(1);
    expect(learner.records().at(-1)).toEqual({ type: 7, error: 'Malformed message', allowReconnect: false });
  });
});

describe('the hub message rate', () => {
  let env: Awaited<ReturnType<typeof hubServer>>;
  beforeAll(async () => {
    // One socket may burst 5 calls and one user 8 over all sockets, both refilled at 2 a second.
    // The user's burst must be the larger, or the socket's own limit would never be the one that
    // refuses.
    env = await hubServer({ invocationsPerSecond: 2, invocationBurst: 5, userInvocationsPerSecond: 2, userInvocationBurst: 8, refusalsBeforeClose: 20 });
  });
  afterAll(() => env.server.dispose());

  it('takes a burst, refuses what comes faster with an error, and closes a socket that keeps going; another user is unaffected', async () => {
    const before = storedCount(env.server, env.chatId);
    const flooder = await ready(env.url, env.learner.token);
    for (let i = 0; i < 100; i += 1) {
      flooder.socket.send(invocation(`f${i}`, 'SendMessage', { text: `پیام ${i}`, chatId: env.chatId, trackId: `flood-${i}` }));
    }
    expect(await flooder.closed).toBe(1008);
    const answered = completions(flooder);
    // Exactly five succeed only while the flood takes less than half a second, because at 2 a
    // second the next call is earned after 500 ms.
    expect(answered.filter((c) => 'result' in c)).toHaveLength(5);
    expect(answered.slice(5).every((c) => c.error === 'Too many messages')).toBe(true);
    // Unlike a malformed message or an ended session, going too fast lets the client reconnect.
    expect(flooder.records().at(-1)).toEqual({ type: 7, error: 'Too many messages', allowReconnect: true });
    // The socket was closed as soon as it had gone on long enough: the rest was never read.
    expect(answered.length).toBeLessThan(100);
    expect(storedCount(env.server, env.chatId)).toBe(before + 5);

    const mentor = await ready(env.url, (await tokenFor(env.server.ctx, MENTOR)).token);
    mentor.socket.send(invocation('m1', 'SendMessage', { text: 'پاسخ', chatId: env.chatId, trackId: 'mentor-1' }));
    await until(() => completions(mentor).length === 1);
    expect(completions(mentor)[0]).toMatchObject({ result: expect.any(Number) });
    mentor.socket.close();
  });

  it('counts all of a user’s sockets together, and refills with time', async () => {
    // The flood above spent the learner's allowance and the mentor has used some too, so the
    // counts below need a user with a full one.
    const user = await tokenFor(env.server.ctx, '09120000001');
    // A fresh user: a burst of 8 over all sockets, 5 on each one.
    const a = await ready(env.url, user.token);
    const b = await ready(env.url, user.token);
    for (let i = 0; i < 5; i += 1) a.socket.send(invocation(`a${i}`, 'SeenMessage', 0));
    // Socket a must be served completely before b starts. It spends 5 of the user's 8, which
    // leaves 3 for b although b's own burst is 5, so b has 2 of its 5 calls refused.
    await until(() => completions(a).length === 5);
    for (let i = 0; i < 5; i += 1) b.socket.send(invocation(`b${i}`, 'SeenMessage', 0));
    await until(() => completions(b).length === 5);
    const refused = (hub: RawHub) => completions(hub).filter((c) => c.error === 'Too many messages').length;
    expect([refused(a), refused(b)]).toEqual([0, 2]);
    // At 2 a second, 600 ms earn 1.2 calls: enough for one more.
    await new Promise((resolve) => setTimeout(resolve, 600));
    b.socket.send(invocation('later', 'SeenMessage', 0));
    await until(() => completions(b).length === 6);
    // Message id 0 may well be refused for another reason; only a refusal for the rate would be
    // wrong here.
    expect(completions(b)[5].error).not.toBe('Too many messages');
    a.socket.close();
    b.socket.close();
  });
});

describe('hub sockets per user', () => {
  it.each([1, 3])('closes the oldest when one more than %i opens, telling it not to come back; the newest still hears its user', async (cap) => {
    const env = await hubServer({ socketsPerUser: cap });
    try {
      const sockets: RawHub[] = [];
      // The loop opens cap + 1 sockets, 2 for a cap of 1 and 4 for a cap of 3. Each one is ready
      // before the next opens, so sockets[0] is surely the oldest.
      for (let i = 0; i <= cap; i += 1) sockets.push(await ready(env.url, env.learner.token));
      expect(await sockets[0].closed).toBe(1008);
      expect(sockets[0].records().at(-1)).toEqual({ type: 7, error: 'Too many connections', allowReconnect: false });
      // Counted before the mentor connects, whose socket would add one.
      expect(hubOf(env.server.ctx).liveConnectionCount).toBe(cap);
      for (const socket of sockets.slice(1)) expect(socket.socket.readyState).toBe(socket.socket.OPEN);
      // The mentor's message reaches the learner's newest socket.
      const mentor = await ready(env.url, (await tokenFor(env.server.ctx, MENTOR)).token);
      mentor.socket.send(invocation('m', 'SendMessage', { text: 'پاسخ', chatId: env.chatId, trackId: `cap-${cap}` }));
      const newest = sockets[cap];
      await until(() => newest.records().some((r) => r.target === 'ReceiveNewMessage'));
      for (const socket of [...sockets, mentor]) socket.socket.close();
    } finally {
      await env.server.dispose();
    }
  });
});

describe('hub sockets of a session that signs out', () => {
  let env: Awaited<ReturnType<typeof hubServer>>;
  beforeAll(async () => {
    env = await hubServer({});
  });
  afterAll(() => env.server.dispose());

  it('are closed by the sign-out itself, and a message sent just after it is not stored', async () => {
    // tokenFor makes a new session at each call, so this user now has two, and only this one signs
    // out.
    const signedIn = await tokenFor(env.server.ctx, LEARNER);
    const other = await ready(env.url, env.learner.token);
    const hub = await ready(env.url, signedIn.token);
    const before = storedCount(env.server, env.chatId);
    const logout = await fetch(`${env.url}/api/v1/auth/logout`, {
      method: 'POST',
      headers: { authorization: `Bearer ${signedIn.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ device_id: 'phone-1' }),
    });
    expect(logout.status).toBe(200);
    // Sent as soon as the sign-out has answered, without waiting for the close, to cover the
    // moment in which the client still thinks it is connected.
    hub.socket.send(invocation('late', 'SendMessage', { text: 'بعد از خروج', chatId: env.chatId, trackId: 'after-logout' }));
    expect(await hub.closed).toBe(1008);
    expect(hub.records().at(-1)).toEqual({ type: 7, error: 'Session ended', allowReconnect: false });
    expect(storedCount(env.server, env.chatId)).toBe(before);
    // Another session of the same user goes on.
    expect(other.socket.readyState).toBe(other.socket.OPEN);
    other.socket.close();
  });
});
