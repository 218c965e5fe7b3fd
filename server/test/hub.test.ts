/*
 * Exercises the chat hub from the outside: negotiation over HTTP, then conversations between real
 * SignalR clients, then the exact records on a bare WebSocket. A client first trades its access
 * token for a connection token, opens one socket with that, and sends a handshake before any call.
 * The conversation tests share one server, one chat and two long-lived connections, so they pick
 * events out by message id or track id. The wire tests open their own sockets and count records
 * from zero, the first two being the handshake's answer and `Connected`.
 */
import WebSocket from 'ws';
import { TokenSigner } from '../src/auth/tokens.ts';
import { testServer } from './helpers.ts';
import { connect, rawHub, tokenFor, type Listening } from './hub-helpers.ts';

/**
 * connect registers a handler for each of these names, and only those events reach `received`. A
 * check that nothing arrived says nothing about an event missing from this list, so a new hub
 * event belongs here too.
 */
const HUB_EVENTS = ['Connected', 'MessageSent', 'ReceiveNewMessage', 'MessageWasSeen', 'receiveNewFile', 'MessageEdited'] as const;

type Server = Awaited<ReturnType<typeof testServer>>;

describe('hub negotiation', () => {
  let server: Server;
  beforeAll(async () => {
    server = await testServer();
  });
  afterAll(() => server.dispose());

  it('refuses a missing, forged or expired token with the error body', async () => {
    // The user and session are real, so the signature or the age is the only thing wrong with the
    // two bad tokens below.
    const { userId, sessionId } = await tokenFor(server.ctx, '09120000002');
    // Signed with the same secret testServer configures, but with a negative lifetime, so the
    // token is already past its end when it is made.
    const expired = await new TokenSigner('test-secret', -60).sign({ userId, sessionId, role: null });
    // The reverse case: still within its lifetime, but signed with a key the server doesn't use.
    const forged = await new TokenSigner('another-secret', 900).sign({ userId, sessionId, role: null });
    for (const headers of [{}, { authorization: `Bearer ${forged}` }, { authorization: `Bearer ${expired}` }]) {
      const response = await server.app.inject({ method: 'POST', url: '/chat/negotiate?negotiateVersion=1', headers });
      expect(response.statusCode).toBe(401);
      expect(response.json().errors[0]).toMatchObject({ code: 'Unauthorized' });
    }
  });

  it('takes the token from the header or the access_token query parameter', async () => {
    const { token } = await tokenFor(server.ctx, '09120000002');
    const byHeader = await server.app.inject({
      method: 'POST',
      url: '/chat/negotiate?negotiateVersion=1',
      headers: { authorization: `Bearer ${token}` },
    });
    // Browsers can't set an Authorization header on a WebSocket, so SignalR clients there pass the
    // token in this query parameter.
    const byQuery = await server.app.inject({ method: 'POST', url: `/chat/negotiate?negotiateVersion=1&access_token=${token}` });
    for (const response of [byHeader, byQuery]) {
      expect(response.statusCode).toBe(200);
      // toMatchObject compares arrays by length as well, so WebSockets has to be the only
      // transport offered.
      expect(response.json()).toMatchObject({ negotiateVersion: 1, availableTransports: [{ transport: 'WebSockets' }] });
    }
  });
});

describe('hub over sockets', () => {
  // Set up once and shared by the tests of this group, which leave their messages in the chat. A
  // new test should use a track id of its own, or its matches may find an earlier test's events.
  let server: Server;
  let url: string;
  let chatId: number;
  let learner: Listening;
  let mentor: Listening;
  let learnerId: number;

  beforeAll(async () => {
    server = await testServer();
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const address = server.app.server.address();
    // address() may also return a string or null, hence the narrowing; port 0 in listen made the
    // system choose a free port, which is read back here.
    url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    const l = await tokenFor(server.ctx, '09120000002');
    const m = await tokenFor(server.ctx, '09120000003');
    learnerId = l.userId;
    chatId = (
      server.ctx.db.prepare('SELECT chat_id AS id FROM user_support_packages WHERE user_id = ? AND chat_id IS NOT NULL').get(learnerId) as {
        id: number;
      }
    ).id;
    learner = await connect(url, l.token, HUB_EVENTS);
    mentor = await connect(url, m.token, HUB_EVENTS);
  });
  afterAll(async () => {
    // The optional calls matter when beforeAll failed before connecting: the server is then still
    // disposed of and the first error isn't hidden by a second.
    await learner?.connection.stop();
    await mentor?.connection.stop();
    await server.dispose();
  });

  it('says Connected once the handshake is done', async () => {
    // `Connected` carries no arguments, so the recorded first argument is undefined. next still
    // counts it as found, because it looks for the event and not for a value.
    await expect(learner.next('Connected')).resolves.toBeUndefined();
    await expect(mentor.next('Connected')).resolves.toBeUndefined();
  });

  it('refuses a socket for an unknown or reused connection token', async () => {
    // Gives the HTTP status with which an upgrade was refused, or 101 when the socket opened. The
    // empty error listener is needed because an emitter with no listener for 'error' throws.
    const status = (target: string) =>
      new Promise<number>((resolve) => {
        const socket = new WebSocket(target);
        socket.on('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
        socket.on('open', () => resolve(101));
        socket.on('error', () => undefined);
      });
    expect(await status(`${url.replace('http', 'ws')}/chat?id=nonsense`)).toBe(404);
    const { token } = await tokenFor(server.ctx, '09120000002');
    const negotiated = (await (
      await fetch(`${url}/chat/negotiate?negotiateVersion=1`, { method: 'POST', headers: { authorization: `Bearer ${token}` } })
    ).json()) as { connectionToken: string };
    const target = `${url.replace('http', 'ws')}/chat?id=${encodeURIComponent(negotiated.connectionToken)}`;
    const first = new WebSocket(target);
    // The first socket must have opened, and so claimed the token, before the second try;
    // otherwise the two would race.
    await new Promise((resolve) => first.on('open', resolve));
    expect(await status(target)).toBe(409);
    first.close();
  });

  it('round-trips a text, a reply, an edit and a seen mark with the payloads both sides read', async () => {
    // send resolves once the call is written and doesn't report the server's answer, so the test
    // waits for the resulting events instead. invoke, used further down, waits for the completion
    // and rejects when it carries an error.
    await learner.connection.send('SendMessage', { text: 'سلام استاد', chatId, trackId: '1700000000001', RepliedToMessageId: null });
    const sent = (await learner.next('MessageSent', (a) => (a as { trackId: string }).trackId === '1700000000001')) as {
      trackId: string;
      messageId: number;
    };
    expect(sent.messageId).toBeGreaterThan(0);
    const incoming = await mentor.next('ReceiveNewMessage', (a) => (a as { messageId: number }).messageId === sent.messageId);
    // toEqual pins the whole payload: a field added to or dropped from this event fails here. The
    // null reply fields must be present even for a message that replies to nothing.
    expect(incoming).toEqual({
      chatId,
      messageId: sent.messageId,
      text: 'سلام استاد',
      trackId: '1700000000001',
      sentAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
      repliedMessageId: null,
      repliedMessageText: null,
      isRepliedMessageSentByMe: null,
      isSentByMe: false,
    });

    // The two isSentByMe flags are relative to whoever receives the event. The learner wrote the
    // quoted message, so the learner is told true although the mentor sent the reply.
    await mentor.connection.send('SendMessage', { text: 'سلام، بفرمایید', chatId, trackId: '1700000000002', RepliedToMessageId: sent.messageId });
    const reply = (await mentor.next('MessageSent', (a) => (a as { trackId: string }).trackId === '1700000000002')) as { messageId: number };
    expect(await learner.next('ReceiveNewMessage', (a) => (a as { messageId: number }).messageId === reply.messageId)).toMatchObject({
      text: 'سلام، بفرمایید',
      repliedMessageId: sent.messageId,
      repliedMessageText: 'سلام استاد',
      isRepliedMessageSentByMe: true,
    });

    await learner.connection.send('EditMessage', { text: 'سلام استاد عزیز', messageId: sent.messageId });
    // The editor gets the event as well as the other side, so both are checked in the same way.
    for (const side of [learner, mentor]) {
      expect(await side.next('MessageEdited', (a) => (a as { messageId: number }).messageId === sent.messageId)).toMatchObject({
        messageId: sent.messageId,
        text: 'سلام استاد عزیز',
      });
    }

    // A seen mark is a bare message id in both directions, not an object.
    await mentor.connection.send('SeenMessage', sent.messageId);
    expect(await learner.next('MessageWasSeen', (a) => a === sent.messageId)).toBe(sent.messageId);
    // Seeing it again tells nobody anything new.
    await mentor.connection.invoke('SeenMessage', sent.messageId);
    // This also acts as a barrier for the learner: its completion comes over the learner's own
    // connection, behind anything the server wrote there earlier. A second MessageWasSeen would
    // have been received by now, so the count below needs no sleep.
    await learner.connection.invoke('SeenMessage', reply.messageId);
    expect(learner.received.filter(([t, a]) => t === 'MessageWasSeen' && a === sent.messageId)).toHaveLength(1);
    expect(mentor.received.filter(([t, a]) => t === 'MessageWasSeen' && a === reply.messageId)).toHaveLength(1);
    const page = (await (
      await fetch(`${url}/api/v1/chats/${chatId}/keySetPagination?lastId&size=2&direction=0`, {
        headers: { authorization: `Bearer ${(await tokenFor(server.ctx, '09120000002')).token}` },
      })
    ).json()) as Array<Record<string, unknown>>;
    // The page is newest first: with a size of 2 the reply is at index 0 and the message it
    // answers at index 1. It shows the edited text, so the edit and the seen mark were stored and
    // not merely broadcast.
    expect(page[1]).toMatchObject({ id: sent.messageId, text: 'سلام استاد عزیز', isSentByMe: true, seenAt: expect.any(String) });
    expect(page[1].lastEditedAt).toEqual(expect.any(String));
    expect(page[0]).toMatchObject({ id: reply.messageId, repliedMessage: { id: sent.messageId, isSentByMe: true } });
  });

  it('refuses edits of the other side’s messages and of file messages', async () => {
    await mentor.connection.send('SendMessage', { text: 'پیام استاد', chatId, trackId: 'm-edit', RepliedToMessageId: null });
    const sent = (await mentor.next('MessageSent', (a) => (a as { trackId: string }).trackId === 'm-edit')) as { messageId: number };
    // invoke is needed to see the refusal; send would resolve whatever the hub answered.
    await expect(learner.connection.invoke('EditMessage', { text: 'دستکاری', messageId: sent.messageId })).rejects.toThrow();
    // A file message the learner sent themselves, so the refusal below can't be put down to
    // ownership.
    const seededFile = server.ctx.db
      .prepare('SELECT id FROM chat_messages WHERE chat_id = ? AND sender_id = ? AND file_type IS NOT NULL LIMIT 1')
      .get(chatId, learnerId) as { id: number };
    await expect(learner.connection.invoke('EditMessage', { text: 'متن', messageId: seededFile.id })).rejects.toThrow();
    // An error alone would not prove that nothing was written, so the stored text is read back.
    const row = server.ctx.db.prepare('SELECT text FROM chat_messages WHERE id = ?').get(sent.messageId) as { text: string };
    expect(row.text).toBe('پیام استاد');
  });

  it('tells the sender’s other connections of a new text, and the sending one only MessageSent', async () => {
    // A second session and connection of the learner, as another browser tab would have. It is
    // made inside this test and stopped in the finally block, so later tests don't have an extra
    // listener.
    const secondTab = await connect(url, (await tokenFor(server.ctx, '09120000002')).token, HUB_EVENTS);
    try {
      await learner.connection.send('SendMessage', { text: 'از تب اول', chatId, trackId: '1700000000050', RepliedToMessageId: null });
      const sent = (await learner.next('MessageSent', (a) => (a as { trackId: string }).trackId === '1700000000050')) as { messageId: number };
      // The track id goes along with the event, so the other tab gets the same identifier the
      // sending tab used.
      expect(await secondTab.next('ReceiveNewMessage', (a) => (a as { messageId: number }).messageId === sent.messageId)).toMatchObject({
        chatId,
        text: 'از تب اول',
        trackId: '1700000000050',
        isSentByMe: true,
      });
      expect(await mentor.next('ReceiveNewMessage', (a) => (a as { messageId: number }).messageId === sent.messageId)).toMatchObject({ isSentByMe: false });
      await learner.connection.invoke('SeenMessage', sent.messageId); // a barrier: everything before it has arrived
      expect(learner.received.filter(([t, a]) => t === 'ReceiveNewMessage' && (a as { messageId: number }).messageId === sent.messageId)).toHaveLength(0);
      // MessageSent answers the connection that sent the text; the user's other tabs learn of it
      // through ReceiveNewMessage alone.
      expect(secondTab.received.filter(([t]) => t === 'MessageSent')).toHaveLength(0);
    } finally {
      await secondTab.connection.stop();
    }
  });

  it('treats a repeated trackId in one chat as the same message', async () => {
    const payload = { text: 'دوباره', chatId, trackId: '1700000000099', RepliedToMessageId: null };
    await learner.connection.send('SendMessage', payload);
    await learner.connection.send('SendMessage', payload);
    const first = (await learner.next('MessageSent', (a) => (a as { trackId: string }).trackId === payload.trackId)) as { messageId: number };
    // next never returns the same event twice, so this waits for a second MessageSent: the repeat
    // is acknowledged too, but with the first message's id. A client that resends after losing the
    // answer therefore ends up with one message.
    const second = (await learner.next('MessageSent', (a) => (a as { trackId: string }).trackId === payload.trackId)) as { messageId: number };
    expect(second.messageId).toBe(first.messageId);
    // Waiting for the first delivery and then for the barrier gives a duplicate time to show up
    // before the count.
    await mentor.next('ReceiveNewMessage', (a) => (a as { messageId: number }).messageId === first.messageId);
    await mentor.connection.invoke('SeenMessage', first.messageId); // a barrier: everything before it has arrived
    expect(mentor.received.filter(([t, a]) => t === 'ReceiveNewMessage' && (a as { trackId: string }).trackId === payload.trackId)).toHaveLength(1);
    const count = server.ctx.db.prepare('SELECT COUNT(*) AS n FROM chat_messages WHERE track_id = ?').get(payload.trackId) as { n: number };
    expect(count.n).toBe(1);
  });

  it('keeps a third user out of the chat', async () => {
    // This user exists and can connect, but isn't a member of the chat.
    const stranger = await connect(url, (await tokenFor(server.ctx, '09120000011')).token, HUB_EVENTS);
    try {
      // The wire tests get the same error for a chat id that doesn't exist, so an outsider can't
      // tell from it whether the chat is there.
      await expect(
        stranger.connection.invoke('SendMessage', { text: 'نفوذ', chatId, trackId: 'x1', RepliedToMessageId: null }),
      ).rejects.toThrow(/Chat not found/);
      // A real id is needed: with an invented one the refusals below would pass even if membership
      // were never checked.
      const learnersMessage = server.ctx.db
        .prepare('SELECT id FROM chat_messages WHERE chat_id = ? AND sender_id = ? ORDER BY id DESC LIMIT 1')
        .get(chatId, learnerId) as { id: number };
      await expect(stranger.connection.invoke('SeenMessage', learnersMessage.id)).rejects.toThrow();
      await expect(stranger.connection.invoke('EditMessage', { text: 'x', messageId: learnersMessage.id })).rejects.toThrow();

      await learner.connection.send('SendMessage', { text: 'فقط برای استاد', chatId, trackId: 'private-1', RepliedToMessageId: null });
      await mentor.next('ReceiveNewMessage', (a) => (a as { trackId: string }).trackId === 'private-1');
      // The number is only a harmless argument, and its outcome is ignored. What counts is that
      // the completion arrives on the stranger's connection after anything sent there before.
      await stranger.connection.invoke('SeenMessage', 2 ** 31).catch(() => undefined); // barrier
      expect(stranger.received.filter(([t]) => t !== 'Connected')).toEqual([]);
      // The chat must be closed to outsiders over HTTP as well as over the hub, and there too it
      // looks missing rather than forbidden.
      const page = await fetch(`${url}/api/v1/chats/${chatId}/keySetPagination?lastId&size=20&direction=0`, {
        headers: { authorization: `Bearer ${(await tokenFor(server.ctx, '09120000011')).token}` },
      });
      expect(page.status).toBe(404);
      expect(server.ctx.db.prepare('SELECT COUNT(*) AS n FROM chat_messages WHERE track_id = ?').get('x1')).toEqual({ n: 0 });
    } finally {
      await stranger.connection.stop();
    }
  });

  it('answers malformed invocations with an error and keeps the connection', async () => {
    // In order: no argument, null, an empty text, a chat id that isn't a number, and a track id
    // one character over the limit of 64.
    for (const bad of [[], [null], [{ text: '', chatId, trackId: 'e1' }], [{ text: 'x', chatId: 'one', trackId: 'e2' }], [{ text: 'x', chatId, trackId: 'x'.repeat(65) }]]) {
      await expect(learner.connection.invoke('SendMessage', ...bad)).rejects.toThrow();
    }
    await expect(learner.connection.invoke('NoSuchMethod', 1)).rejects.toThrow(/does not exist/);
    // A bad call is answered on its own. Records that can't be parsed at all are treated
    // differently and end the socket, as the wire tests show.
    expect(learner.connection.state).toBe('Connected');
  });
});

describe('hub wire protocol', () => {
  let server: Server;
  let url: string;
  let token: string;
  let chatId: number;

  beforeAll(async () => {
    server = await testServer();
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const address = server.app.server.address();
    url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    const learner = await tokenFor(server.ctx, '09120000002');
    token = learner.token;
    chatId = (
      server.ctx.db.prepare('SELECT chat_id AS id FROM user_support_packages WHERE user_id = ? AND chat_id IS NOT NULL').get(learner.userId) as {
        id: number;
      }
    ).id;
  });
  afterAll(() => server.dispose());
  // Restored after each test, even a failed one; fake timers left on would stall whatever the next
  // test waits for.
  afterEach(() => vi.useRealTimers());

  it('answers the handshake, then says Connected; records split across writes or sharing one are both read', async () => {
    const hub = await rawHub(url, token);
    // The handshake and an invocation in one write, the invocation cut in two.
    const call = JSON.stringify({ type: 1, invocationId: '7', target: 'SeenMessage', arguments: ['not a number'] }) + '\x1e';
    // The first ten characters of the call are `{"type":1,` so the first write ends in the middle
    // of a record. The server must keep that remainder and join it to the next write.
    hub.socket.send('{"protocol":"json","version":1}\x1e' + call.slice(0, 10));
    hub.socket.send(call.slice(10));
    const records = await hub.until(3);
    // The handshake is answered with an empty object, and the call that arrived partly with it is
    // answered only after `Connected`.
    expect(records.slice(0, 3)).toEqual([
      {},
      { type: 1, target: 'Connected', arguments: [] },
      { type: 3, invocationId: '7', error: 'Invalid message id' },
    ]);
    expect(hub.endsWithSeparator()).toBe(true);
    hub.socket.close();
  });

  it('answers each call that carries an invocationId, and no other', async () => {
    const hub = await rawHub(url, token);
    hub.socket.send('{"protocol":"json","version":1}\x1e');
    await hub.until(2);
    const send = (record: object) => hub.socket.send(JSON.stringify(record) + '\x1e');
    // An unknown method without an id leaves no trace on the wire, so it must not be counted
    // below.
    send({ type: 1, target: 'NoSuchMethod', arguments: [1] });
    send({ type: 1, target: 'SendMessage', arguments: [{ text: 'بی‌پاسخ', chatId, trackId: 'raw-1', RepliedToMessageId: null }] });
    send({ type: 1, invocationId: 'a', target: 'NoSuchMethod', arguments: [] });
    send({ type: 1, invocationId: 'b', target: 42, arguments: [] });
    send({ type: 1, invocationId: 'c', target: 'SendMessage', arguments: 'not a list' });
    // Type 4 asks for a streamed result in SignalR's protocol. The hub answers it with an error
    // even though the method name exists.
    send({ type: 4, invocationId: 'd', target: 'SendMessage', arguments: [] });
    send({ type: 1, invocationId: 'e', target: 'SendMessage', arguments: [{ text: 'با پاسخ', chatId, trackId: 'raw-2' }] });
    // Nine records: two from the opening, one MessageSent for each of the two stored texts, and
    // five completions for the ids a to e.
    const records = await hub.until(9);
    const completions = records.filter((r) => r.type === 3);
    expect(completions.map((c) => [c.invocationId, 'error' in c])).toEqual([
      ['a', true],
      ['b', true],
      ['c', true],
      ['d', true],
      ['e', false],
    ]);
    expect(completions[0].error).toMatch(/does not exist/);
    expect(completions[4].result).toEqual(expect.any(Number));
    // The call without an id was still carried out.
    expect(records.filter((r) => r.target === 'MessageSent').map((r) => (r.arguments as Array<{ trackId: string }>)[0].trackId)).toEqual([
      'raw-1',
      'raw-2',
    ]);
    hub.socket.close();
  });

  it('refuses each malformed argument with the error naming it', async () => {
    const hub = await rawHub(url, token);
    hub.socket.send('{"protocol":"json","version":1}\x1e');
    await hub.until(2);
    // Starts from a message whose fields pass validation and replaces only the named ones, so each
    // case fails for one known reason. A field set to undefined is left out by JSON.stringify,
    // which is how a missing text is sent. The base track id of null is accepted, or the unknown
    // chat case could not get as far as its error.
    const message = (fields: object) => [{ chatId, text: 'x', trackId: null, ...fields }];
    const cases: Array<[target: string, args: unknown, error: string]> = [
      ['SendMessage', [], 'Expected one object argument'],
      ['SendMessage', [null], 'Expected one object argument'],
      ['SendMessage', [[{ chatId, text: 'x' }]], 'Expected one object argument'],
      ['SendMessage', [{ chatId, text: 'x' }, {}], 'Expected one object argument'],
      // The first field that fails names the refusal, in the order the method reads them.
      ['SendMessage', [{ text: 5 }], 'Invalid chatId'],
      ['SendMessage', message({ chatId: '1' }), 'Invalid chatId'],
      ['SendMessage', message({ chatId: 1.5 }), 'Invalid chatId'],
      ['SendMessage', message({ chatId: null }), 'Invalid chatId'],
      ['SendMessage', message({ text: undefined, trackId: 7 }), 'Invalid text'],
      ['SendMessage', message({ text: ' \n\u00a0\ufeff' }), 'Invalid text'],
      ['SendMessage', message({ text: 'x'.repeat(4001) }), 'Invalid text'],
      // Length in UTF-16 units, as the app counts: 2000 emoji fill 4000.
      ['SendMessage', message({ text: '😀'.repeat(2001) }), 'Invalid text'],
      ['SendMessage', message({ trackId: '' }), 'Invalid trackId'],
      ['SendMessage', message({ trackId: 'x'.repeat(65) }), 'Invalid trackId'],
      ['SendMessage', message({ trackId: 12 }), 'Invalid trackId'],
      ['SendMessage', message({ RepliedToMessageId: '3' }), 'Invalid reply'],
      ['SendMessage', message({ chatId: 999_999 }), 'Chat not found'],
      ['EditMessage', [{ messageId: 'a', text: 'x' }], 'Invalid messageId'],
      ['EditMessage', [{ messageId: 1, text: '' }], 'Invalid text'],
      ['SeenMessage', [], 'Invalid message id'],
      ['SeenMessage', ['1'], 'Invalid message id'],
    ];
    for (const [i, [target, args]] of cases.entries()) {
      // The index in the id ties each answer to its case, so a mismatch below shows which one it
      // was.
      hub.socket.send(JSON.stringify({ type: 1, invocationId: `v${i}`, target, arguments: args }) + '\x1e');
    }
    // The 21 cases give one completion each, 23 records with the opening two. Since refused calls
    // write nothing else, the rest can be compared with the cases in the order sent.
    const completions = (await hub.until(2 + cases.length)).slice(2);
    expect(completions.map((c) => [c.invocationId, c.error])).toEqual(cases.map(([, , error], i) => [`v${i}`, error]));
    hub.socket.close();
  });

  it('takes the longest text and a track id at their bounds', async () => {
    const hub = await rawHub(url, token);
    hub.socket.send('{"protocol":"json","version":1}\x1e');
    await hub.until(2);
    const send = (invocationId: string, fields: object) =>
      hub.socket.send(JSON.stringify({ type: 1, invocationId, target: 'SendMessage', arguments: [{ chatId, ...fields }] }) + '\x1e');
    // An emoji outside the basic plane takes two UTF-16 units, so 2000 of them are exactly the
    // 4000 allowed; one more is refused in the table above. The track id is at its limit of 64 as
    // well.
    send('long', { text: '😀'.repeat(2000), trackId: 't'.repeat(64) });
    send('padded', { text: '  سلام  ', trackId: 'bounds-2', RepliedToMessageId: null });
    // Each accepted message adds a MessageSent and a completion: 2 + 2 × 2 = 6 records.
    const completions = (await hub.until(6)).filter((r) => r.type === 3);
    expect(completions.map((c) => [c.invocationId, typeof c.result])).toEqual([
      ['long', 'number'],
      ['padded', 'number'],
    ]);
    hub.socket.close();
  });

  it('answers names of the object prototype as missing methods, and the socket and the server go on serving', async () => {
    const hub = await rawHub(url, token);
    hub.socket.send('{"protocol":"json","version":1}\x1e');
    await hub.until(2);
    // A plain object used as a method table would find these names on its prototype and could take
    // them for methods. They have to be answered like any other unknown name.
    const targets = ['constructor', 'toString', 'valueOf', 'hasOwnProperty', '__proto__', 'isPrototypeOf', '__defineGetter__'];
    // Written by hand: JSON.stringify would not write a "__proto__" key of an object literal.
    for (const [i, target] of targets.entries()) {
      hub.socket.send(`{"type":1,"invocationId":"p${i}","target":${JSON.stringify(target)},"arguments":[]}\x1e`);
    }
    const completions = (await hub.until(2 + targets.length)).slice(2);
    expect(completions).toEqual(targets.map((_target, i) => ({ type: 3, invocationId: `p${i}`, error: 'Method does not exist' })));
    hub.socket.send(JSON.stringify({ type: 1, invocationId: 'after', target: 'SendMessage', arguments: [{ text: 'هنوز اینجا', chatId, trackId: 'proto-1' }] }) + '\x1e');
    // Two more records follow the 2 + 7 already read. The MessageSent comes first and is skipped;
    // the second is the completion.
    const [, answer] = (await hub.until(4 + targets.length)).slice(2 + targets.length);
    expect(answer).toMatchObject({ type: 3, invocationId: 'after', result: expect.any(Number) });
    hub.socket.close();
    // Any status below 500 will do, since this only asks whether the process still answers.
    const health = await fetch(`${url}/api/v1/home`);
    expect(health.status).toBeLessThan(500);
  });

  // The failed handshake is answered in the handshake's own form, an object with an error and no
  // type, and not with a type 7 close record.
  it.each([
    ['a handshake for another protocol', '{"protocol":"messagepack","version":1}\x1e', { error: expect.any(String) }],
    ['a handshake that is not JSON', 'hello\x1e', { error: expect.any(String) }],
  ])('refuses %s with an error record and closes', async (_case, opening, first) => {
    const hub = await rawHub(url, token);
    hub.socket.send(opening);
    expect((await hub.until(1))[0]).toEqual(first);
    await hub.closed;
  });

  it('ends a connection that sends a malformed record with a close message, and goes on serving others', async () => {
    const hub = await rawHub(url, token);
    // Both records go out in one write, so the handshake must be answered normally before the bad
    // record ends the connection. The close message is therefore the third record.
    hub.socket.send('{"protocol":"json","version":1}\x1e{not json\x1e');
    const records = await hub.until(3);
    expect(records[2]).toMatchObject({ type: 7, error: 'Malformed message', allowReconnect: false });
    await hub.closed;
    // A new connection with the same access token must work: the fault belonged to one socket, not
    // to its user.
    const next = await rawHub(url, token);
    next.socket.send('{"protocol":"json","version":1}\x1e');
    expect((await next.until(2))[1]).toMatchObject({ target: 'Connected' });
    next.socket.close();
  });

  it.each([
    [
      'signs out',
      async (session: { userId: number; sessionId: number }) => {
        // The clock has moved on 20 minutes by the time this runs, so the first access token has
        // expired. A new one is signed for the same session, or the sign-out would be refused
        // before reaching it.
        const fresh = await server.ctx.signer.sign({ userId: session.userId, sessionId: session.sessionId, role: null });
        return server.app.inject({ method: 'POST', url: '/api/v1/auth/logout', headers: { authorization: `Bearer ${fresh}` }, payload: { device_id: '' } });
      },
    ],
    ['is revoked', async () => server.app.inject({ method: 'POST', url: '/dev/sessions/revoke', payload: { phoneNumber: '09120000001' } })],
  ])('closes a socket by the next ping once its session %s, but not when its access token merely expires', async (_how, endSession) => {
    // Date is faked along with the intervals so that token expiry follows the advanced clock. This
    // comes before any token or socket is made, since an interval started earlier would still run
    // on real time. setTimeout stays real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const signedIn = await tokenFor(server.ctx, '09120000001');
    const staying = await tokenFor(server.ctx, '09120000004');
    // The second socket belongs to another user whose session stays on, and shows at the end that
    // only the ended session loses its connection.
    const [hub, other] = [await rawHub(url, signedIn.token), await rawHub(url, staying.token)];
    for (const h of [hub, other]) h.socket.send('{"protocol":"json","version":1}\x1e');
    await hub.until(2);
    await other.until(2);

    // Well past the access token's life: the session is still on, so is the socket.
    vi.advanceTimersByTime(20 * 60 * 1000);
    // Type 6 is a ping. A socket closed for its expired token would have a type 7 record here
    // instead.
    expect((await hub.until(3)).slice(2).every((r) => r.type === 6)).toBe(true);
    expect(hub.socket.readyState).toBe(WebSocket.OPEN);

    expect((await endSession(signedIn)).statusCode).toBe(200);
    // One ping interval is the longest the hub may take to notice that the session is over.
    vi.advanceTimersByTime(15_000);
    await hub.closed;
    expect(hub.records().at(-1)).toEqual({ type: 7, error: 'Session ended', allowReconnect: false });
    expect(other.socket.readyState).toBe(WebSocket.OPEN);
    other.socket.close();
  });

  it('gives a connection token one socket only, even after that socket has gone', async () => {
    const negotiated = (await (
      await fetch(`${url}/chat/negotiate?negotiateVersion=1`, { method: 'POST', headers: { authorization: `Bearer ${token}` } })
    ).json()) as { connectionToken: string };
    const target = `${url.replace('http', 'ws')}/chat?id=${encodeURIComponent(negotiated.connectionToken)}`;
    const first = new WebSocket(target);
    await new Promise((resolve) => first.on('open', resolve));
    first.close();
    // Unlike the earlier reuse test, the first socket has gone completely before the second try.
    // The token must stay spent, not become free again with the disconnect.
    await new Promise((resolve) => first.on('close', resolve));
    const status = await new Promise<number>((resolve) => {
      const again = new WebSocket(target);
      again.on('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
      again.on('open', () => resolve(101));
      again.on('error', () => undefined);
    });
    expect(status).toBe(409);
  });

  it('pings every 15 seconds after the handshake, and closes a socket that never sends one', async () => {
    // The fakes must be in place before the socket opens, so that the timers the server starts for
    // it are the ones advanced below.
    vi.useFakeTimers({ toFake: ['setInterval', 'setTimeout', 'clearInterval', 'clearTimeout'] });
    const hub = await rawHub(url, token);
    hub.socket.send('{"protocol":"json","version":1}\x1e');
    await hub.until(2);
    // A protocol ping for the hub client, and the `Ping` method the app itself hears.
    const ping = [{ type: 6 }, { type: 1, target: 'Ping', arguments: [] }];
    vi.advanceTimersByTime(15_000);
    // Each 15 seconds add two records, so the totals after the opening are 4 and then 6. The
    // slices check each round separately, in order.
    expect((await hub.until(4)).slice(2)).toEqual(ping);
    vi.advanceTimersByTime(15_000);
    expect((await hub.until(6)).slice(4)).toEqual(ping);
    hub.socket.close();

    // This socket sends no handshake, so its first record is the close message: neither the empty
    // answer nor `Connected` comes before it. The 15 seconds are thus also the time a client has
    // to send its handshake.
    const silent = await rawHub(url, token);
    vi.advanceTimersByTime(15_000);
    expect((await silent.until(1))[0]).toMatchObject({ type: 7, allowReconnect: false });
    await silent.closed;
  });
});
