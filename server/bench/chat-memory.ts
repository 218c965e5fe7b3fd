/**
 * Run on its own (with --expose-gc) so nothing else in the process skews the figures:
 * one ChatBloc receives 10,000 messages through its hub stream, then the heap and the
 * resident size are read after a full collection. Prints one JSON line.
 */
import { loadChat, type ChatRepository } from './app-modules.ts';

export const MESSAGES = 10_000;
const CHAT_ID = 7;

export interface MemoryResult {
  messages: number;
  heapBefore: number;
  heapAfter: number;
  rssBefore: number;
  rssAfter: number;
  /** Length of the messages' JSON text, what they weigh on the wire. */
  jsonBytes: number;
}

function collect(): void {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('run with --expose-gc');
  gc();
  gc();
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function main(): Promise<void> {
  const { ChatBloc, InitialChat, BroadcastStream, SocketEvent } = await loadChat();
  const repository: ChatRepository = { socketEvents: new BroadcastStream(), getMessages: async () => [], ensureConnected: async () => undefined, getOutbox: async () => [] };
  // Keep the client's debug lines out of the figures and the output.
  console.debug = () => undefined;
  const bloc = new ChatBloc(repository);
  bloc.add(new InitialChat(CHAT_ID, undefined));
  await settle();

  collect();
  const before = process.memoryUsage();
  let jsonBytes = 0;
  const start = Date.UTC(2024, 2, 1);
  for (let i = 1; i <= MESSAGES; i++) {
    const payload = {
      chatId: CHAT_ID,
      messageId: i,
      text: `پیام شماره ${i}: سلام، تمرین این جلسه را فرستادم.`,
      trackId: null,
      sentAt: new Date(start + i * 1000).toISOString(),
      repliedMessageId: i % 10 === 0 ? i - 1 : null,
      repliedMessageText: i % 10 === 0 ? `پیام شماره ${i - 1}` : null,
      isRepliedMessageSentByMe: false,
    };
    jsonBytes += Buffer.byteLength(JSON.stringify(payload));
    repository.socketEvents.add(new SocketEvent('ReceiveNewMessage', payload));
    if (i % 1000 === 0) await settle();
  }
  await settle();
  const held = bloc.snapshot.messages?.length ?? 0;
  if (held !== MESSAGES) throw new Error(`the chat holds ${held} of ${MESSAGES} messages`);
  collect();
  const after = process.memoryUsage();
  const result: MemoryResult = {
    messages: held,
    heapBefore: before.heapUsed,
    heapAfter: after.heapUsed,
    rssBefore: before.rss,
    rssAfter: after.rss,
    jsonBytes,
  };
  bloc.close();
  process.stdout.write(`${JSON.stringify(result)}\n`);
}

await main();
