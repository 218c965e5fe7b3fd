/*
 * Stores the sheet's size and tells subscribers when it changes. Jumps, drags and animation frames
 * all write through one private setter, and each new movement first cancels the running animation,
 * so two sources never move the sheet at once.
 */
import { SHEET_FULL, SHEET_START } from './sheet-math';

type Listener = () => void;

/**
 * The details sheet's size as a fraction of the screen height, with animations.
 * Undefined until the sheet is attached to the screen.
 */
export class SheetController {
  private value?: number;
  /**
   * Lower bound for drags and the assumed size before the first write; jumpTo and animateTo do not
   * clamp to it.
   */
  minSize = SHEET_START;
  private readonly listeners = new Set<Listener>();
  private animation?: number;

  constructor(
    private readonly frame: (callback: (time: number) => void) => number = (callback) => requestAnimationFrame(callback),
    private readonly cancelFrame: (handle: number) => void = (handle) => cancelAnimationFrame(handle),
  ) {}

  get size(): number | undefined {
    return this.value;
  }

  /**
   * An arrow property, like subscribe, so it can be passed around unbound.
   */
  readonly getSize = (): number | undefined => this.value;

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  jumpTo(size: number): void {
    this.stop();
    this.set(size);
  }

  /** Moves by a fraction of the screen within the allowed sizes; answers what could not be used. */
  dragBy(delta: number): number {
    this.stop();
    const from = this.value ?? this.minSize;
    const to = Math.min(SHEET_FULL, Math.max(this.minSize, from + delta));
    this.set(to);
    // From 0.9 a delta of 0.3 stops at 1 and uses 0.1, so 0.2 is returned.
    return delta - (to - from);
  }

  animateTo(target: number, durationMs: number, curve: (t: number) => number): Promise<void> {
    this.stop();
    const from = this.value ?? this.minSize;
    return new Promise((resolve) => {
      let start: number | undefined;
      const step = (time: number) => {
        start ??= time;
        // A duration of zero finishes on the first frame instead of dividing 0 by 0.
        const t = durationMs <= 0 ? 1 : Math.min(1, (time - start) / durationMs);
        this.set(from + (target - from) * curve(t));
        if (t < 1) this.animation = this.frame(step);
        else {
          // The promise resolves only here, after the last step, not when stop() cancels.
          this.animation = undefined;
          resolve();
        }
      };
      this.animation = this.frame(step);
    });
  }

  stop(): void {
    if (this.animation !== undefined) this.cancelFrame(this.animation);
    this.animation = undefined;
  }

  dispose(): void {
    this.stop();
    this.listeners.clear();
  }

  private set(size: number): void {
    if (size === this.value) return;
    this.value = size;
    // Iterates over a copy, so listeners may unsubscribe while being called.
    for (const listener of [...this.listeners]) listener();
  }
}
