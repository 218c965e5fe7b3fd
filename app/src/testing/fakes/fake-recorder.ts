import { AudioRecorder, type PermissionResult } from '../../common/platform/audio-recorder';

/** A microphone that records what is asked of it; by default permission is given, and start and stop work. */
export class FakeRecorder extends AudioRecorder {
  permission: PermissionResult = { granted: true };
  /** Resolves the pending permission question; set when `holdPermission` is on. */
  answerPermission?: () => void;
  holdPermission = false;
  onLevel?: (dbfs: number) => void;
  calls: string[] = [];
  /** How start and stop go: by default both work and stop gives a file. */
  startFails = false;
  stopGives: 'file' | 'nothing' | 'error' = 'file';

  /** Whether the page may start audio yet; `prepared` counts the asks. */
  ready = true;
  prepared = 0;

  override prepare(): boolean {
    this.prepared++;
    return this.ready;
  }

  get disposed(): boolean {
    return this.calls.includes('dispose');
  }

  hasPermission(): Promise<PermissionResult> {
    this.calls.push('permission');
    if (!this.holdPermission) return Promise.resolve(this.permission);
    return new Promise((resolve) => (this.answerPermission = () => resolve(this.permission)));
  }
  async start(onLevel: (dbfs: number) => void) {
    this.calls.push('start');
    if (this.startFails) throw new DOMException('Unable to load a worklet', 'AbortError');
    this.onLevel = onLevel;
  }
  async stop() {
    this.calls.push('stop');
    if (this.stopGives === 'error') throw new Error('The audio thread did not answer');
    if (this.stopGives === 'nothing') return undefined;
    return new File(['RIFF'], 'audio_1.wav', { type: 'audio/wav' });
  }
  async cancel() {
    this.calls.push('cancel');
  }
  dispose() {
    this.calls.push('dispose');
  }
}
