import type { Message } from '../../domain/message';
import { SendingStatus } from '../../domain/messenger-enums';

/**
 * Where a fetched page goes:
 * - `newest`: the newest page, which replaces the list (the conversation's newest end);
 * - `around`: a page around a message far from the list, which replaces it (not the newest end);
 * - `older`: the next older page, at the old end;
 * - `newer`: the next newer page, at the new end (`reachesNewest` when it was the last one);
 * - `refresh`: fresher copies of messages already shown (after a reconnection), in place.
 */
export type PagePlace = 'newest' | 'around' | 'older' | 'newer' | 'refresh';

/** A copy of a message and the moment (in hub changes heard) as of which it is true. */
interface Copy {
  readonly message: Message;
  readonly asOf: number;
}

interface Edit {
  readonly at: number;
  readonly text: string;
  readonly editedAt: Date;
}

/** What taking a page did to this device's messages still waiting. */
export interface PageTaken {
  /** Waiting messages the page shows the server kept: they leave the outbox. */
  readonly confirmed: ReadonlyArray<string>;
}

/**
 * One conversation as the screen shows it, derived on each change from what is known:
 * the server's copies from loaded pages (by id), the hub's arrivals (by id), this device's
 * messages still waiting for the server (by trackId) and the hub's edits and seen marks.
 *
 * Every change the hub brings is numbered; a page remembers the number at which it was
 * asked, so one rule decides how it meets what arrived meanwhile: the server's copy wins
 * over every change it already knew of, and changes it could not know of are applied on top.
 * Pure: no timers, no I/O.
 */
export class Conversation {
  /** Hub changes heard so far; a page asked now knows all of them. */
  private heard = 0;
  private loaded = false;
  /** The loaded stretch reaches the conversation's newest end. */
  private atNewest = false;
  private readonly pages = new Map<number, Copy>();
  /** Ids loaded while paging towards newer messages. */
  private readonly downward = new Set<number>();
  /** The hub's new messages, each with the number of the change that brought it. */
  private readonly arrivals = new Map<number, { readonly message: Message; readonly at: number }>();
  /** Each with the number of hub changes heard when it was sent, to place it among arrivals. */
  private readonly waiting = new Map<string, { readonly message: Message; readonly at: number }>();
  private readonly edits = new Map<number, Edit>();
  private readonly seenMarks = new Map<number, number>();
  /** Files this device sent, by message id, so the sender never downloads its own. */
  private readonly localFiles = new Map<number, Message>();
  /** The newest message heard of while an older stretch is shown. */
  private newestHeard?: Message;
  private derived?: Message[];

  /** Call when asking for a page; hand the result to `takePage` with the page. */
  ask(): number {
    return this.heard;
  }

  /** The list the screen shows, newest first; undefined before the first page. */
  get messages(): ReadonlyArray<Message> | undefined {
    if (!this.loaded && this.waiting.size === 0) return undefined;
    this.derived ??= this.derive();
    return this.derived;
  }

  /** The list shows the conversation's newest end. */
  get showsNewest(): boolean {
    return this.atNewest || !this.loaded;
  }

  /** The newest message known: the list's first when it shows the newest end. */
  get latestMessage(): Message | undefined {
    return this.showsNewest ? this.messages?.[0] : this.newestHeard;
  }

  /** This device's messages still waiting, oldest first. */
  get waitingMessages(): ReadonlyArray<Message> {
    return [...this.waiting.values()].map((w) => w.message);
  }

  isWaiting(trackId: string): boolean {
    return this.waiting.has(trackId);
  }

  takePage(page: ReadonlyArray<Message>, askedAt: number, place: PagePlace, reachesNewest = false): PageTaken {
    const confirmed: string[] = [];
    if (place === 'newest' || place === 'around') {
      this.pages.clear();
      this.downward.clear();
      this.atNewest = place === 'newest';
      // What the hub brought before the ask is in the page, or older than it.
      for (const [id, arrival] of this.arrivals) if (arrival.at <= askedAt) this.arrivals.delete(id);
    } else if (place === 'newer' && reachesNewest) {
      this.atNewest = true;
    }
    for (const message of page) {
      if (message.id === undefined) continue;
      const known = this.pages.get(message.id);
      // A copy asked earlier than the one held knows less.
      if (known && known.asOf > askedAt) continue;
      this.pages.set(message.id, { message: message.isReceivedOnDownWardScroll ? message.copyWith({ isReceivedOnDownWardScroll: false }) : message, asOf: askedAt });
      if (place === 'newer') this.downward.add(message.id);
      const trackId = message.isSentByMe ? message.trackId : undefined;
      if (trackId !== undefined && this.waiting.delete(trackId)) confirmed.push(trackId);
    }
    this.loaded = true;
    if (this.atNewest) this.newestHeard = undefined;
    this.changed();
    return { confirmed };
  }

  /** An optimistic message of this device, shown at the newest end until confirmed. */
  send(message: Message): void {
    if (message.trackId === undefined) throw new Error('A message sent from this device needs its trackId');
    this.waiting.set(message.trackId, { message, at: this.heard });
    this.changed();
  }

  /**
   * The server took this device's message `trackId` as `messageId` (the hub's MessageSent or
   * an upload's answer). `change` makes the confirmed copy. The confirmed message, or undefined
   * when none was waiting.
   */
  confirm(trackId: string, messageId: number, change: (m: Message) => Message = (m) => m): Message | undefined {
    const waiting = this.waiting.get(trackId);
    if (!waiting) return undefined;
    this.waiting.delete(trackId);
    const confirmed = change(waiting.message).copyWith({ id: messageId, sendingStatus: SendingStatus.sent });
    if (confirmed.chatFile?.file) this.localFiles.set(messageId, confirmed);
    this.heard++;
    this.arrivals.set(messageId, { message: confirmed, at: this.heard });
    this.noteNewest(confirmed);
    this.changed();
    return confirmed;
  }

  /** A waiting message's status changes (an upload failed, or is tried again). */
  mark(trackId: string, status: SendingStatus): void {
    const waiting = this.waiting.get(trackId);
    if (!waiting || waiting.message.sendingStatus === status) return;
    this.waiting.set(trackId, { message: waiting.message.copyWith({ sendingStatus: status }), at: waiting.at });
    this.changed();
  }

  /** A waiting message is given up (a cancelled or removed upload). */
  remove(trackId: string): void {
    if (this.waiting.delete(trackId)) this.changed();
  }

  /**
   * A new message from the hub: the other side's, or the user's own from another tab or
   * device. One of this device's own waiting messages with its trackId is confirmed by it.
   */
  arrive(message: Message): void {
    if (message.id === undefined) return;
    this.heard++;
    const trackId = message.isSentByMe ? message.trackId : undefined;
    const waiting = trackId === undefined ? undefined : this.waiting.get(trackId);
    let copy = message;
    if (waiting && trackId !== undefined) {
      this.waiting.delete(trackId);
      // The sender keeps its local file, so it never downloads its own picture.
      copy = withLocalFile(message, waiting.message);
      if (waiting.message.chatFile?.file) this.localFiles.set(message.id, waiting.message);
    }
    this.arrivals.set(message.id, { message: copy, at: this.heard });
    this.noteNewest(copy);
    this.changed();
  }

  edit(messageId: number, text: string, editedAt: Date): void {
    this.heard++;
    this.edits.set(messageId, { at: this.heard, text, editedAt });
    this.changed();
  }

  seen(messageId: number): void {
    this.heard++;
    this.seenMarks.set(messageId, this.heard);
    this.changed();
  }

  private noteNewest(message: Message): void {
    if (this.atNewest || !this.loaded) return;
    const id = message.id ?? 0;
    if (!this.newestHeard || (this.newestHeard.id ?? 0) < id) this.newestHeard = message;
  }

  private changed(): void {
    this.derived = undefined;
  }

  /** A copy with the hub's changes it could not know of. */
  private current({ message, asOf }: Copy): Message {
    let m = message;
    const edit = m.id === undefined ? undefined : this.edits.get(m.id);
    if (edit && edit.at > asOf) m = m.copyWith({ text: edit.text, lastEditedAt: edit.editedAt });
    const seenAt = m.id === undefined ? undefined : this.seenMarks.get(m.id);
    if (seenAt !== undefined && seenAt > asOf && m.isSentByMe) m = m.copyWith({ sendingStatus: SendingStatus.seen });
    return m;
  }

  private derive(): Message[] {
    const byId = new Map<number, Message>();
    const withFile = (m: Message) => {
      const local = this.localFiles.get(m.id!);
      return local ? withLocalFile(m, local) : m;
    };
    // The server's copy wins.
    for (const [id, copy] of this.pages) byId.set(id, this.current({ message: withFile(copy.message), asOf: copy.asOf }));
    if (this.atNewest) {
      // A message new on the hub had no edit or seen mark before it came.
      for (const [id, arrival] of this.arrivals) if (!byId.has(id)) byId.set(id, this.current({ message: withFile(arrival.message), asOf: -1 }));
    }
    const downward = this.downward.size > 0;
    const flagged = (m: Message, isDownward: boolean) => (m.isReceivedOnDownWardScroll === isDownward ? m : m.copyWith({ isReceivedOnDownWardScroll: isDownward }));
    const known = [...byId.values()].sort((a, b) => b.id! - a.id!).map((m) => flagged(m, this.downward.has(m.id!) || (downward && !this.pages.has(m.id!))));
    if (!this.showsNewest || this.waiting.size === 0) return known;
    // This device's waiting messages stand at the newest end, among what the hub brought after
    // they were sent, in the order things happened here (clocks of two devices don't agree).
    const since = Math.min(...[...this.waiting.values()].map((w) => w.at));
    const later = (m: Message) => {
      const arrival = this.arrivals.get(m.id!);
      return arrival !== undefined && arrival.at > since && !this.pages.has(m.id!);
    };
    // On a tie the waiting message was sent after the arrival; waiting ones keep their order.
    const top = [
      ...known.filter(later).map((m) => ({ message: m, at: this.arrivals.get(m.id!)!.at, order: -1 })),
      ...[...this.waiting.values()].map((w, order) => ({ message: flagged(w.message, downward), at: w.at, order })),
    ].sort((a, b) => b.at - a.at || b.order - a.order);
    return [...top.map((t) => t.message), ...known.filter((m) => !later(m))];
  }
}

/** `message` with the local file (and cover) of `from`, when it lacks one. */
function withLocalFile(message: Message, from: Message): Message {
  const file = from.chatFile?.file;
  if (!message.chatFile || message.chatFile.file || !file) return message;
  return message.copyWith({ chatFile: message.chatFile.copyWith({ file, videoCover: message.chatFile.videoCover ?? from.chatFile?.videoCover }) });
}
