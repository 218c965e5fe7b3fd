import { useEffect, useMemo, useRef, useState, useSyncExternalStore, type PointerEvent as ReactPointerEvent, type RefObject } from 'react';
import { AudioRecorder, BrowserAudioRecorder } from '../../../common/platform/audio-recorder';
import { showToast, ToastType } from '../../../common/tools/toast';
import { VoiceRecordingController, type VoiceRecordingSnapshot } from './voice-recording-controller';

export interface UseVoiceRecordingOptions {
  onRecorded(file: File, amplitudes: number[], durationSeconds: number): void;
  /** Tests and other platforms put their own recorder here. */
  createRecorder?: () => AudioRecorder;
  direction?: 'rtl' | 'ltr';
}

export interface VoiceRecordingHandlers {
  onPointerDown(event: ReactPointerEvent<HTMLElement>): void;
  onPointerMove(event: ReactPointerEvent<HTMLElement>): void;
  onPointerUp(event: ReactPointerEvent<HTMLElement>): void;
  onPointerCancel(event: ReactPointerEvent<HTMLElement>): void;
  onContextMenu(event: { preventDefault(): void }): void;
}

export interface VoiceRecording extends VoiceRecordingSnapshot {
  /** Spread on the microphone button (which needs `touch-action: none`). */
  handlers: VoiceRecordingHandlers;
}

export const microphoneRefusedText = 'برای ضبط صدا، دسترسی به میکروفون را در تنظیمات مرورگر مجاز کنید';
export const microphoneUnavailableText = 'میکروفون در دسترس نیست';
export const recordingFailedText = 'ضبط صدا ممکن نشد. دوباره تلاش کنید.';

/** The press-and-hold voice recorder of the chat screen; the recorder lives as long as the screen. */
export function useVoiceRecording(options: UseVoiceRecordingOptions): VoiceRecording {
  const latest = useRef(options);
  latest.current = options;

  const [controller, setController] = useState(() => makeController(latest));
  // Made again when an effect cleanup (a remount) disposed the one in state.
  useEffect(() => {
    if (controller.isDisposed) {
      setController(makeController(latest));
      return undefined;
    }
    return () => controller.dispose();
  }, [controller]);

  const snapshot = useSyncExternalStore(controller.subscribe, controller.getSnapshot);

  // The recorder gets ready when the screen opens, or at its first gesture when the page may
  // not start audio before one: some engines take a second to start audio, and the first
  // words of the first note would go.
  useEffect(() => {
    if (controller.prepare()) return undefined;
    const gestures = ['pointerdown', 'pointerup', 'keydown'] as const;
    const ready = () => {
      if (controller.prepare()) remove();
    };
    const remove = () => {
      for (const gesture of gestures) document.removeEventListener(gesture, ready, true);
    };
    for (const gesture of gestures) document.addEventListener(gesture, ready, true);
    return remove;
  }, [controller]);

  // While held, an end that escapes the button (a lost capture) or the page being hidden still ends it.
  useEffect(() => {
    if (!snapshot.isRecording) return;
    const release = () => controller.release();
    const cancel = () => controller.cancel();
    const hide = () => {
      if (document.visibilityState === 'hidden') controller.cancel();
    };
    window.addEventListener('pointerup', release);
    window.addEventListener('pointercancel', cancel);
    document.addEventListener('visibilitychange', hide);
    return () => {
      window.removeEventListener('pointerup', release);
      window.removeEventListener('pointercancel', cancel);
      document.removeEventListener('visibilitychange', hide);
    };
  }, [controller, snapshot.isRecording]);

  const handlers = useMemo<VoiceRecordingHandlers>(
    () => ({
      onPointerDown(event) {
        if (event.button !== 0) return;
        event.preventDefault();
        try {
          event.currentTarget.setPointerCapture(event.pointerId);
        } catch {
          // Without capture the window listeners above still see the end.
        }
        controller.press(event.clientX);
      },
      onPointerMove(event) {
        controller.move(event.clientX);
      },
      onPointerUp(event) {
        event.stopPropagation();
        controller.release();
      },
      onPointerCancel(event) {
        event.stopPropagation();
        controller.cancel();
      },
      onContextMenu(event) {
        event.preventDefault();
      },
    }),
    [controller],
  );

  return { ...snapshot, handlers };
}

function makeController(options: RefObject<UseVoiceRecordingOptions>): VoiceRecordingController {
  return new VoiceRecordingController({
    recorder: (options.current.createRecorder ?? (() => new BrowserAudioRecorder()))(),
    direction: options.current.direction ?? 'rtl',
    onRecorded: (file, amplitudes, duration) => options.current.onRecorded(file, amplitudes, duration),
    onRefused: (reason) => showToast(reason === 'denied' ? microphoneRefusedText : microphoneUnavailableText, { type: ToastType.error }),
    onFailed: () => showToast(recordingFailedText, { type: ToastType.error }),
  });
}
