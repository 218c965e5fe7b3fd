/** The SignalR JSON hub protocol: JSON texts each ended by the record separator. */
export const RECORD_SEPARATOR = '\x1e';

export const MessageType = {
  invocation: 1,
  streamItem: 2,
  completion: 3,
  streamInvocation: 4,
  cancelInvocation: 5,
  ping: 6,
  close: 7,
} as const;

export function frame(message: object): string {
  return JSON.stringify(message) + RECORD_SEPARATOR;
}

/** Splits received text into whole records, keeping an unfinished tail for the next chunk. */
export class RecordReader {
  private tail = '';

  push(chunk: string): string[] {
    const parts = (this.tail + chunk).split(RECORD_SEPARATOR);
    this.tail = parts.pop() ?? '';
    return parts.filter((part) => part.length > 0);
  }

  get pendingLength(): number {
    return this.tail.length;
  }
}

export interface Invocation {
  type: 1;
  target: string;
  arguments: unknown[];
  invocationId?: string;
}

/** A received record read as an object with a numeric type, or undefined when it isn't one. */
export function parseRecord(text: string): { type: number; [key: string]: unknown } | undefined {
  try {
    const value: unknown = JSON.parse(text);
    if (value && typeof value === 'object' && !Array.isArray(value) && typeof (value as { type?: unknown }).type === 'number') {
      return value as { type: number };
    }
  } catch {
    // not JSON: treated as a protocol error by the caller
  }
  return undefined;
}

export function isInvocation(record: { type: number; [key: string]: unknown }): record is Invocation & { [key: string]: unknown } {
  return (
    record.type === MessageType.invocation &&
    typeof record.target === 'string' &&
    Array.isArray(record.arguments) &&
    (record.invocationId === undefined || typeof record.invocationId === 'string')
  );
}
