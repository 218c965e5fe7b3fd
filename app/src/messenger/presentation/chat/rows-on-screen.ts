interface Row {
  readonly id: number;
  /** The other side's message that this user hasn't been reported to have seen. */
  readonly unseen: boolean;
}

/** How much of a row must be in view for it to count as read: half of it, or this much of a tall one. */
const SHOWN_RATIO = 0.5;
const SHOWN_PX = 120;

/**
 * Which message rows are on screen in the list's scroller, not merely mounted (a virtual list
 * keeps rows well beyond the screen). Tells `changed` on every change, at most once a frame.
 */
export class RowsOnScreen {
  private observer?: IntersectionObserver;
  private readonly rows = new Map<Element, Row>();
  private readonly shown = new Set<Element>();
  private frame?: number;

  constructor(private readonly changed: () => void) {}

  /** The scroller the rows are seen through; undefined stops watching. */
  attach(root: HTMLElement | undefined): void {
    this.observer?.disconnect();
    this.observer = undefined;
    this.shown.clear();
    if (!root || typeof IntersectionObserver === 'undefined') return;
    this.observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          const inView = entry.isIntersecting && (entry.intersectionRatio >= SHOWN_RATIO || entry.intersectionRect.height >= SHOWN_PX);
          if (inView) this.shown.add(entry.target);
          else this.shown.delete(entry.target);
        }
        this.schedule();
      },
      { root, threshold: [0, 0.25, SHOWN_RATIO, 0.75, 1] },
    );
    for (const element of this.rows.keys()) this.observer.observe(element);
  }

  observe(element: Element, row: Row): void {
    const known = this.rows.get(element);
    this.rows.set(element, row);
    if (!known) this.observer?.observe(element);
    else if (known.unseen !== row.unseen && this.shown.has(element)) this.schedule();
  }

  unobserve(element: Element): void {
    this.rows.delete(element);
    this.observer?.unobserve(element);
    if (this.shown.delete(element)) this.schedule();
  }

  /** The ids on screen, newest first, and those among them still unseen. */
  current(): { ids: number[]; unseen: number[] } {
    const rows = [...this.shown].map((element) => this.rows.get(element)).filter((row): row is Row => row !== undefined);
    rows.sort((a, b) => b.id - a.id);
    return { ids: rows.map((row) => row.id), unseen: rows.filter((row) => row.unseen).map((row) => row.id) };
  }

  dispose(): void {
    this.attach(undefined);
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    this.rows.clear();
  }

  private schedule(): void {
    if (this.frame !== undefined) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = undefined;
      this.changed();
    });
  }
}
