import { HttpTransportType, HubConnectionBuilder, LogLevel } from '@microsoft/signalr';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket, { WebSocketServer } from 'ws';
import { buildServer } from '../src/app.ts';
import { loadSettings } from '../src/config.ts';

const ROUND_TRIPS = 2000;

function portOf(address: ReturnType<import('node:net').Server['address']>): number {
  return typeof address === 'object' && address ? address.port : 0;
}

/** Round trips per second of a bare WebSocket echo on this machine. */
async function bareEcho(): Promise<number> {
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  wss.on('connection', (socket) => socket.on('message', (data) => socket.send(data)));
  await new Promise((resolve) => wss.once('listening', resolve));
  const client = new WebSocket(`ws://127.0.0.1:${portOf(wss.address())}`);
  await new Promise((resolve) => client.once('open', resolve));
  const start = performance.now();
  for (let i = 0; i < ROUND_TRIPS; i++) {
    await new Promise((resolve) => {
      client.once('message', resolve);
      client.send(JSON.stringify({ text: 'سلام', chatId: 1, trackId: String(i) }));
    });
  }
  const perSecond = ROUND_TRIPS / ((performance.now() - start) / 1000);
  client.close();
  wss.close();
  return perSecond;
}

/** SendMessage → MessageSent round trips per second through the hub (each one stored in SQLite). */
async function hubRoundTrips(): Promise<number> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarnel-bench-'));
  const { app, ctx } = await buildServer(loadSettings({ NODE_ENV: 'test' }, { dataDir, appDist: join(dataDir, 'none'), tokenSecret: 'bench' }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  try {
    const user = ctx.db.prepare("SELECT id FROM users WHERE phone_number = '09120000002'").get() as { id: number };
    const sessionId = Number(ctx.db.prepare('INSERT INTO sessions (user_id, created_at) VALUES (?, ?)').run(user.id, Date.now()).lastInsertRowid);
    const token = await ctx.signer.sign({ userId: user.id, sessionId, role: null });
    const chat = ctx.db.prepare('SELECT chat_id AS id FROM user_support_packages WHERE user_id = ? AND chat_id IS NOT NULL').get(user.id) as {
      id: number;
    };
    const connection = new HubConnectionBuilder()
      .withUrl(`http://127.0.0.1:${portOf(app.server.address())}/chat`, { transport: HttpTransportType.WebSockets, accessTokenFactory: () => token })
      .configureLogging(LogLevel.None)
      .build();
    let resolveSent: () => void = () => undefined;
    connection.on('MessageSent', () => resolveSent());
    await connection.start();
    const start = performance.now();
    for (let i = 0; i < ROUND_TRIPS; i++) {
      await new Promise<void>((resolve) => {
        resolveSent = resolve;
        void connection.send('SendMessage', { text: 'سلام', chatId: chat.id, trackId: `b-${i}`, RepliedToMessageId: null });
      });
    }
    const perSecond = ROUND_TRIPS / ((performance.now() - start) / 1000);
    await connection.stop();
    return perSecond;
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const echo = await bareEcho();
const hub = await hubRoundTrips();
console.log(`hub SendMessage→MessageSent: ${hub.toFixed(0)}/s; bare WebSocket echo: ${echo.toFixed(0)}/s; ratio ${(hub / echo).toFixed(3)}`);
