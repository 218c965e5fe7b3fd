/** How long typing may pause before the draft is written. */
export const DRAFT_SAVE_DELAY_MS = 400;

/**
 * Keeps a conversation's draft as it is typed: written a moment after typing pauses, at once
 * when the page is hidden or left (an app that is killed says nothing more), and emptied as
 * soon as the text is sent, so a sent draft never comes back.
 */
export class DraftKeeper {
  private timer?: ReturnType<typeof setTimeout>;
  private pending?: string;
  private written?: string;

  constructor(
    private readonly save: (text: string | undefined) => void,
    initial: string | undefined,
    private readonly delayMs = DRAFT_SAVE_DELAY_MS,
  ) {
    this.written = normalized(initial);
  }

  typed(text: string): void {
    this.pending = text;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = setTimeout(() => this.flush(), this.delayMs);
  }

  /** Writes what is waiting now. */
  flush(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    if (this.pending === undefined) return;
    const text = normalized(this.pending);
    this.pending = undefined;
    if (text === this.written) return;
    this.written = text;
    this.save(text);
  }

  /** The field's text went out as a message: no draft is left. */
  sent(): void {
    this.pending = '';
    this.flush();
  }
}

function normalized(text: string | undefined): string | undefined {
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? undefined : trimmed;
}
