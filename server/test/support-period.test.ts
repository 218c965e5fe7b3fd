/*
 * Follows one seeded chat across the end of its support period, over a live hub connection and
 * over HTTP. Each case writes a message and a file while the period runs, closes the period in the
 * database, then checks that new sends, edits and uploads are refused while repeats and reading
 * still work. The cases share one server and one package row, so the order of the period changes
 * matters.
 */
import { testServer } from './helpers.ts';
import { listenLocally, rawHub, tokenFor } from './hub-helpers.ts';

type Server = Awaited<ReturnType<typeof testServer>>;

const ENDED = 'مهلت پشتیبانی این دوره به پایان رسیده است';

/** The completion of one call, once it has come; whatever else the hub says meanwhile is left alone. */
async function answered(hub: Awaited<ReturnType<typeof rawHub>>, invocationId: string) {
  // Each round waits for one more record and searches the list from its start, so an answer that
  // arrived earlier is found as well. The loop has no limit of its own.
  for (let count = 1; ; count += 1) {
    const found = (await hub.until(count)).find((r) => r.type === 3 && r.invocationId === invocationId);
    if (found) return found;
  }
}

describe('a chat whose support period is over', () => {
  let server: Server;
  let url: string;
  let chatId: number;
  let packageId: number;

  beforeAll(async () => {
    server = await testServer();
    url = await listenLocally(server.app);
    // The suite needs a seeded learner with an active package and a chat; without such a row,
    // reading chatId throws and the setup fails.
    const row = server.ctx.db
      .prepare(
        `SELECT up.chat_id AS chatId, up.id FROM user_support_packages up JOIN users u ON u.id = up.user_id
          WHERE u.phone_number = '09120000002' AND up.chat_id IS NOT NULL AND up.is_active = 1`,
      )
      .get() as { chatId: number; id: number };
    chatId = row.chatId;
    packageId = row.id;
  });
  afterAll(() => server.dispose());

  // Both columns are written together so that a case can break just one: the first leaves the
  // package active but ended a minute ago, the second leaves a day to run but switches it off.
  // Either alone must be enough to refuse.
  const setPeriod = (isActive: number, endAt: string | null) =>
    server.ctx.db.prepare('UPDATE user_support_packages SET is_active = ?, end_at = ? WHERE id = ?').run(isActive, endAt, packageId);
  const stored = (trackId: string) => server.ctx.db.prepare('SELECT id FROM chat_messages WHERE track_id = ?').get(trackId);

  it.each([
    ['has ended', 1, new Date(Date.now() - 60_000).toISOString()],
    ['is no longer active', 0, new Date(Date.now() + 86_400_000).toISOString()],
  ])('refuses sends, edits and uploads with a Persian reason when the package %s, from either side', async (label, isActive, endAt) => {
    // A message written while the period still ran, to try editing afterwards.
    setPeriod(1, new Date(Date.now() + 86_400_000).toISOString());
    // The two phones are the two sides of the same chat.
    for (const phone of ['09120000002', '09120000003']) {
      const { token } = await tokenFor(server.ctx, phone);
      const hub = await rawHub(url, token);
      // The handshake has to go before any call, and the \x1e character ends each record of the
      // hub's JSON protocol.
      hub.socket.send('{"protocol":"json","version":1}\x1e');
      await hub.until(2);
      // Label and phone keep the track ids of the four runs apart. A reused id would be taken for
      // a repeat of an earlier message and confirmed instead of stored.
      const before = `${label}-${phone}-before`;
      hub.socket.send(JSON.stringify({ type: 1, invocationId: '1', target: 'SendMessage', arguments: [{ text: 'پیش از پایان', chatId, trackId: before }] }) + '\x1e');
      const written = (await answered(hub, '1')).result as number;
      const upload = (fileTrackId: string) => {
        const body = new FormData();
        body.append('trackId', fileTrackId);
        body.append('fileType', '3');
        body.append('file', new Blob(['notes']), 'notes.txt');
        return fetch(`${url}/api/v1/chats/${chatId}/uploadFile`, { method: 'POST', body, headers: { authorization: `Bearer ${token}` } });
      };
      const uploadedBefore = ((await (await upload(`${before}-file`)).json()) as { messageId: number }).messageId;
      // The period closes only now, because the edit and the repeats below need a message and a
      // file stored before the end.
      setPeriod(isActive, endAt);

      const trackId = `${label}-${phone}-after`;
      hub.socket.send(JSON.stringify({ type: 1, invocationId: '2', target: 'SendMessage', arguments: [{ text: 'بعد از پایان', chatId, trackId }] }) + '\x1e');
      hub.socket.send(JSON.stringify({ type: 1, invocationId: '3', target: 'EditMessage', arguments: [{ text: 'ویرایش', messageId: written }] }) + '\x1e');
      // Waiting for the edit's answer alone relies on the hub answering calls in the order they
      // were sent, as the next check expects both refusals.
      await answered(hub, '3');
      const records = hub.records();
      expect(records.filter((r) => r.type === 3 && r.invocationId !== '1').map((r) => r.error)).toEqual([ENDED, ENDED]);
      // The app sends without waiting for an answer, so it is told on an event of its own.
      expect(records.filter((r) => r.target === 'MessageRefused').map((r) => (r.arguments as unknown[])[0])).toEqual([
        { code: 'Support_Package_Not_Active', message: ENDED, trackId, chatId, messageId: null },
        { code: 'Support_Package_Not_Active', message: ENDED, trackId: null, chatId: null, messageId: written },
      ]);
      // Being told of a refusal isn't enough: the new message must be absent and the edited one
      // must keep its old text.
      expect(stored(trackId)).toBeUndefined();
      expect((server.ctx.db.prepare('SELECT text FROM chat_messages WHERE id = ?').get(written) as { text: string }).text).toBe('پیش از پایان');

      const refused = await upload(`${trackId}-file`);
      expect(refused.status).toBe(403);
      expect(((await refused.json()) as { errors: unknown[] }).errors[0]).toEqual({ code: 'Support_Package_Not_Active', message: ENDED });
      expect(stored(`${trackId}-file`)).toBeUndefined();
      // The same track id as the upload stored earlier, so it returns that message's id even
      // though the period is over.
      const again = await upload(`${before}-file`);
      expect(again.status).toBe(200);
      expect(((await again.json()) as { messageId: number }).messageId).toBe(uploadedBefore);

      // A message stored before the end and sent again, its answer lost, is still confirmed.
      hub.socket.send(JSON.stringify({ type: 1, invocationId: '4', target: 'SendMessage', arguments: [{ text: 'پیش از پایان', chatId, trackId: before }] }) + '\x1e');
      expect(await answered(hub, '4')).toMatchObject({ result: written });

      // Reading the conversation still works.
      const page = await fetch(`${url}/api/v1/chats/${chatId}/keySetPagination?lastId&size=20&direction=0`, { headers: { authorization: `Bearer ${token}` } });
      expect(page.status).toBe(200);
      hub.socket.close();
      // Reopened for the second phone, whose first message would otherwise be refused; the opening
      // call before the loop runs once per case.
      setPeriod(1, new Date(Date.now() + 86_400_000).toISOString());
    }
  });
});
