/*
 * Measures how fast one client and a server started here pass a message back and forth, first over
 * a plain WebSocket and then over the chat hub. Both functions send the next message only after
 * the last one is answered, so the figures reflect round-trip delay, not parallel throughput. Both
 * start the clock once the connection is open, which leaves the handshake out.
 */
import { HttpTransportType, HubConnectionBuilder, LogLevel } from '@microsoft/signalr';
import WebSocket, { WebSocketServer } from 'ws';
import { portOf, startBenchServer } from './dev-server.ts';
import { unthrottledHub } from './server-bounds.ts';

const ROUND_TRIPS = 2000;

/** Round trips per second of a bare WebSocket echo on this machine. */
export async function bareEcho(): Promise<number> {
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
  // 2000 trips in 500 ms give 2000 / 0.5 = 4000 per second.
  const perSecond = ROUND_TRIPS / ((performance.now() - start) / 1000);
  client.close();
  wss.close();
  return perSecond;
}

/** SendMessage → MessageSent round trips per second through the hub (each one stored in SQLite). */
export async function hubRoundTrips(): Promise<number> {
  // The hub's speed, not its per-user rate.
  const server = await startBenchServer({ hub: unthrottledHub });
  try {
    const connection = new HubConnectionBuilder()
      .withUrl(`${server.baseUrl}chat`, { transport: HttpTransportType.WebSockets, accessTokenFactory: () => server.token })
      .configureLogging(LogLevel.None)
      .build();
    // One handler serves the whole run and calls whichever resolver the current trip has put here,
    // so handlers don't pile up over the trips.
    let resolveSent: () => void = () => undefined;
    connection.on('MessageSent', () => resolveSent());
    await connection.start();
    const start = performance.now();
    for (let i = 0; i < ROUND_TRIPS; i++) {
      await new Promise<void>((resolve) => {
        resolveSent = resolve;
        // Not awaited: send() settles once the message is handed over, while the trip ends at
        // MessageSent.
        void connection.send('SendMessage', { text: 'سلام', chatId: server.chatId, trackId: `b-${i}`, RepliedToMessageId: null });
      });
    }
    const perSecond = ROUND_TRIPS / ((performance.now() - start) / 1000);
    await connection.stop();
    return perSecond;
  } finally {
    await server.dispose();
  }
}
