import { HttpTransportType, HubConnectionBuilder, LogLevel, type HubConnection } from '@microsoft/signalr';
import WebSocket from 'ws';
import type { ServerContext } from '../src/context.ts';

/** Signs a user in directly: a fresh session row and an access token for it. */
export async function tokenFor(ctx: ServerContext, phoneNumber: string): Promise<{ userId: number; token: string; sessionId: number }> {
  const user = ctx.db.prepare('SELECT id, role FROM users WHERE phone_number = ?').get(phoneNumber) as { id: number; role: number | null };
  const sessionId = Number(
    ctx.db.prepare('INSERT INTO sessions (user_id, created_at) VALUES (?, ?)').run(user.id, Date.now()).lastInsertRowid,
  );
  return { userId: user.id, sessionId, token: await ctx.signer.sign({ userId: user.id, sessionId, role: user.role }) };
}

export interface Listening {
  connection: HubConnection;
  /** Every invocation received, in order, as [target, first argument]; never trimmed. */
  received: Array<[string, unknown]>;
  /** The first matching invocation not yet taken by an earlier `next`, waiting for it when needed. */
  next(target: string, match?: (arg: unknown) => boolean): Promise<unknown>;
}

/** A real SignalR client connected to the hub of a listening test server. */
export async function connect(baseUrl: string, token: string, targets: readonly string[]): Promise<Listening> {
  const connection = new HubConnectionBuilder()
    .withUrl(`${baseUrl}/chat`, { transport: HttpTransportType.WebSockets, accessTokenFactory: () => token })
    .configureLogging(LogLevel.None)
    .build();
  const received: Array<[string, unknown]> = [];
  const taken = new Set<number>();
  let wake: Array<() => void> = [];
  for (const target of targets) {
    connection.on(target, (...args: unknown[]) => {
      received.push([target, args[0]]);
      const woken = wake;
      wake = [];
      woken.forEach((fn) => fn());
    });
  }
  await connection.start();
  const take = (target: string, match: (arg: unknown) => boolean) => {
    const index = received.findIndex(([t, arg], i) => !taken.has(i) && t === target && match(arg));
    if (index < 0) return undefined;
    taken.add(index);
    return { value: received[index][1] };
  };
  return {
    connection,
    received,
    next: (target, match = () => true) =>
      new Promise((resolve) => {
        const attempt = () => {
          const found = take(target, match);
          if (found) resolve(found.value);
          else wake.push(attempt);
        };
        attempt();
      }),
  };
}

/** A bare WebSocket speaking the hub's wire format, to see exactly what the server writes. */
export async function rawHub(baseUrl: string, token: string) {
  const negotiated = (await (
    await fetch(`${baseUrl}/chat/negotiate?negotiateVersion=1`, { method: 'POST', headers: { authorization: `Bearer ${token}` } })
  ).json()) as { connectionToken: string };
  const socket = new WebSocket(`${baseUrl.replace('http', 'ws')}/chat?id=${encodeURIComponent(negotiated.connectionToken)}`);
  let text = '';
  let wake: () => void = () => undefined;
  socket.on('message', (data) => {
    text += data.toString();
    wake();
  });
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  await new Promise((resolve) => socket.on('open', resolve));
  const records = () => text.split('\x1e').slice(0, -1).map((record) => JSON.parse(record) as Record<string, unknown>);
  return {
    socket,
    closed,
    records,
    /** Every whole record written by the server so far, once `count` of them have arrived. */
    until: (count: number) =>
      new Promise<Array<Record<string, unknown>>>((resolve) => {
        // Once answered, later messages no longer re-read everything received.
        const check = () => {
          if (records().length < count) return void (wake = check);
          wake = () => undefined;
          resolve(records());
        };
        check();
      }),
    /** Each record is ended by the separator, as the protocol frames it. */
    endsWithSeparator: () => text.endsWith('\x1e'),
  };
}

/** The address of a test server, listening on a free port of this machine. */
export async function listenLocally(app: { listen(options: { port: number; host: string }): Promise<string>; server: { address(): unknown } }): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address() as { port: number };
  return `http://127.0.0.1:${address.port}`;
}
