/**
 * The client's own modules, loaded from app/src at run time. The specifiers are built at
 * run time so the server's type check (Node resolution, no DOM) stays out of the client's
 * sources; the shapes below are the few members the bench uses.
 */
const appSource = new URL('../../app/src/', import.meta.url);

async function load<T>(path: string): Promise<T> {
  return (await import(new URL(path, appSource).href)) as T;
}

export type Progress = (sent: number, total: number) => void;

export interface ClientRequest {
  authToken?: string;
  post(path: string, options: { data?: FormData; onSendProgress?: Progress }): Promise<{ status: number; data: unknown }>;
}

interface RequestModule {
  Request: new (settings: { baseUrl?: string; connectivity?: { isConnected(): Promise<boolean> } }) => ClientRequest;
}

export interface Subscription {
  cancel(): void;
}

export interface EventStream<T> {
  listen(listener: (value: T) => void): Subscription;
  add(value: T): void;
}

export interface ClientSocketEvent {
  readonly name: string;
  readonly data: unknown;
}

export interface ChatMessage {
  readonly id?: number;
  readonly text?: string;
}

/** The part of MessengerRepository a chat that only reads and receives touches. */
export interface ChatRepository {
  readonly socketEvents: EventStream<ClientSocketEvent>;
  getMessages(chatId: number, lastMessageId?: number, direction?: number): Promise<ChatMessage[]>;
  /** The visit's first page starts the hub and reads this device's messages still waiting. */
  ensureConnected(): Promise<void>;
  getOutbox(chatId: number): Promise<ChatMessage[]>;
}

export interface ChatController {
  /** What the screen reads of the conversation. */
  readonly snapshot: { readonly messages?: ReadonlyArray<ChatMessage> };
  readonly state: object;
  add(event: object): void;
  close(): void;
}

export interface ChatModules {
  ChatBloc: new (repository: ChatRepository) => ChatController;
  InitialChat: new (chatId: number, lastMessageId: number | undefined) => object;
  BroadcastStream: new () => EventStream<ClientSocketEvent>;
  SocketEvent: new (name: string, data: unknown) => ClientSocketEvent;
}

export async function loadRequest(): Promise<RequestModule> {
  return load<RequestModule>('common/request/request.ts');
}

export async function loadChat(): Promise<ChatModules> {
  const [bloc, events, stream, socketEvent] = await Promise.all([
    load<Pick<ChatModules, 'ChatBloc'>>('messenger/presentation/chat/chat-bloc.ts'),
    load<Pick<ChatModules, 'InitialChat'>>('messenger/presentation/chat/chat-events.ts'),
    load<Pick<ChatModules, 'BroadcastStream'>>('common/socket/event-stream.ts'),
    load<Pick<ChatModules, 'SocketEvent'>>('common/socket/socket-event.ts'),
  ]);
  return { ChatBloc: bloc.ChatBloc, InitialChat: events.InitialChat, BroadcastStream: stream.BroadcastStream, SocketEvent: socketEvent.SocketEvent };
}
