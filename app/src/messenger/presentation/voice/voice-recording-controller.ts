import type { AudioRecorder } from '../../../common/platform/audio-recorder';
import { reduceItemsByAveraging } from '../../../common/waveform';

/** A slide this far towards the start edge cancels the recording. */
export const cancelSlideDistance = 120;
/** Levels at or below this are the recorder saying it heard nothing measurable. */
const noLevelDbfs = -255;

export interface VoiceRecordingSnapshot {
  readonly isRecording: boolean;
  /** How far the finger slid towards the start edge, in CSS pixels. */
  readonly micOffset: number;
  /** Whole seconds since the press began. */
  readonly durationSeconds: number;
}

export interface VoiceRecordingOptions {
  recorder: AudioRecorder;
  onRecorded(file: File, amplitudes: number[], durationSeconds: number): void;
  /** Called when the microphone cannot be used; the caller shows why. */
  onRefused?(reason: 'denied' | 'unavailable'): void;
  /** Called when a recording that had started (or was starting) gave no file; the caller says so. */
  onFailed?(): void;
  /** The layout direction: in right-to-left the start edge is on the right. */
  direction?: 'rtl' | 'ltr';
}

const idle: VoiceRecordingSnapshot = { isRecording: false, micOffset: 0, durationSeconds: 0 };

/**
 * Press and hold to record, slide towards the start edge to cancel, release to send.
 * Each press is a session; whatever a slow permission prompt or recorder start brings back
 * after its press has ended or been cancelled is cleaned up and never revives the recording.
 */
export class VoiceRecordingController {
  private snapshot: VoiceRecordingSnapshot = idle;
  private readonly listeners = new Set<() => void>();
  private session = 0;
  private startX = 0;
  private samples: number[] = [];
  private timer?: ReturnType<typeof setInterval>;
  /** Settles once the current session's recorder has started (true) or could not (false). */
  private started: Promise<boolean> = Promise.resolve(false);
  private disposed = false;

  constructor(private readonly options: VoiceRecordingOptions) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): VoiceRecordingSnapshot => this.snapshot;

  /** The screen opened or saw a gesture: the recorder may get ready; false asks again at the next gesture. */
  prepare(): boolean {
    return this.disposed || this.options.recorder.prepare();
  }

  /** Press begins at horizontal position `x`. */
  press(x: number): void {
    if (this.disposed) return;
    // A press whose end never arrived (the pointer was lost) must not block the next one.
    if (this.snapshot.isRecording) this.cancel();
    const session = ++this.session;
    this.startX = x;
    this.samples = [];
    this.set({ isRecording: true, micOffset: 0, durationSeconds: 0 });
    this.stopTimer();
    this.timer = setInterval(() => this.set({ ...this.snapshot, durationSeconds: this.snapshot.durationSeconds + 1 }), 1000);
    this.started = this.begin(session);
  }

  /** The finger moved to horizontal position `x` while held. */
  move(x: number): void {
    if (!this.snapshot.isRecording) return;
    const towardsStart = this.options.direction === 'ltr' ? this.startX - x : x - this.startX;
    if (towardsStart < 0) return;
    if (towardsStart >= cancelSlideDistance) {
      this.cancel();
      return;
    }
    this.set({ ...this.snapshot, micOffset: towardsStart });
  }

  /** Press ends: sends what was recorded. */
  release(): void {
    if (!this.snapshot.isRecording) {
      this.set({ ...this.snapshot, micOffset: 0 });
      return;
    }
    const session = this.session;
    const durationSeconds = this.snapshot.durationSeconds;
    const amplitudes = reduceItemsByAveraging(this.samples);
    this.endSession();
    void this.started.then(async (running) => {
      if (!running) return;
      let file: File | undefined;
      try {
        file = await this.options.recorder.stop();
      } catch (error) {
        console.warn('Recording could not be finished', error, session);
      }
      if (this.disposed) return;
      if (file) this.options.onRecorded(file, amplitudes, durationSeconds);
      else this.options.onFailed?.();
    });
  }

  /** Slid away, or the browser took the gesture over: nothing is sent. */
  cancel(): void {
    if (!this.snapshot.isRecording) return;
    this.endSession();
    void this.started.then((running) => (running ? this.options.recorder.cancel() : undefined)).catch(() => undefined);
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    this.disposed = true;
    this.endSession();
    this.listeners.clear();
    this.options.recorder.dispose();
  }

  private async begin(session: number): Promise<boolean> {
    const { recorder } = this.options;
    try {
      const permission = await recorder.hasPermission();
      if (!permission.granted) {
        if (session === this.session && !this.disposed) this.options.onRefused?.(permission.reason);
        return false;
      }
      // The press may have ended while the user was answering the prompt.
      if (session !== this.session || !this.snapshot.isRecording || this.disposed) {
        await recorder.cancel();
        return false;
      }
      await recorder.start((dbfs) => {
        if (session === this.session && dbfs > noLevelDbfs) this.samples.push(Math.trunc(Math.abs(dbfs)));
      });
      return true;
    } catch (error) {
      console.warn('Recording could not start', error);
      if (!this.disposed) this.options.onFailed?.();
      await recorder.cancel().catch(() => undefined);
      return false;
    }
  }

  private endSession(): void {
    this.stopTimer();
    // Later level reports and prompt answers belong to an ended session.
    this.session++;
    this.set(idle);
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  private set(next: VoiceRecordingSnapshot): void {
    if (next.isRecording === this.snapshot.isRecording && next.micOffset === this.snapshot.micOffset && next.durationSeconds === this.snapshot.durationSeconds) return;
    this.snapshot = next;
    for (const listener of [...this.listeners]) listener();
  }
}
