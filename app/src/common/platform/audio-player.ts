type Listener = () => void;

/** What the voice bubbles read from the one player of a chat screen. */
export interface AudioPlayerSnapshot {
  /** The address being played or paused, or undefined before the first play. */
  readonly source?: string;
  readonly playing: boolean;
  readonly positionMs: number;
  /** 0 while the player knows none. */
  readonly durationMs: number;
}

/** One audio element shared by every voice bubble of a screen, so only one plays at a time. */
export class AudioPlayer {
  private readonly audio: HTMLAudioElement;
  private snapshot: AudioPlayerSnapshot = { playing: false, positionMs: 0, durationMs: 0 };
  private readonly listeners = new Set<Listener>();

  constructor() {
    this.audio = new Audio();
    this.audio.preload = 'auto';
    for (const name of ['play', 'pause', 'ended', 'timeupdate', 'durationchange', 'loadedmetadata', 'emptied', 'error']) {
      this.audio.addEventListener(name, () => this.publish());
    }
  }

  private publish(): void {
    const duration = this.audio.duration;
    this.snapshot = {
      source: this.audio.src || undefined,
      playing: !this.audio.paused && !this.audio.ended,
      positionMs: Math.round(this.audio.currentTime * 1000),
      durationMs: Number.isFinite(duration) ? Math.round(duration * 1000) : 0,
    };
    for (const listener of [...this.listeners]) listener();
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): AudioPlayerSnapshot => this.snapshot;

  /** Plays an address from its start; whatever played before stops. */
  async play(url: string): Promise<void> {
    this.audio.src = url;
    this.audio.currentTime = 0;
    this.publish();
    await this.audio.play();
  }

  async resume(): Promise<void> {
    await this.audio.play();
  }

  pause(): void {
    this.audio.pause();
  }

  seek(positionMs: number): void {
    this.audio.currentTime = positionMs / 1000;
    this.publish();
  }

  dispose(): void {
    this.audio.pause();
    this.audio.removeAttribute('src');
    this.audio.load();
    this.listeners.clear();
  }
}
