/*
 * Drives `useVoiceRecording` through a real button in the DOM, with a fake recorder and fake
 * timers in place of the microphone and the clock. `setup` renders the button and hands back the
 * recorder, the `onRecorded` spy and a reader for the state text. Each case fires pointer events,
 * flushes the promise steps they set off, then compares the text "isRecording micOffset
 * durationSeconds" and what was sent.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AudioRecorder } from '../../../common/platform/audio-recorder';
import { FakeRecorder } from '../../../testing/fakes/fake-recorder';
import { useVoiceRecording } from './use-voice-recording';

function MicButton({ recorder, onRecorded }: { recorder: AudioRecorder; onRecorded: (file: File, amplitudes: number[], seconds: number) => void }) {
  // Every controller the hook makes gets this same recorder, so the fake still sees all calls when
  // strict mode disposes the first controller and the hook makes another.
  const voice = useVoiceRecording({ onRecorded, createRecorder: () => recorder });
  return (
    <div>
      <button type="button" aria-label="ضبط صدا" {...voice.handlers}>
        mic
      </button>
      <output data-testid="state">{`${voice.isRecording} ${voice.micOffset} ${voice.durationSeconds}`}</output>
    </div>
  );
}

function setup({ strict = false, ready = true } = {}) {
  const recorder = new FakeRecorder();
  recorder.ready = ready;
  const onRecorded = vi.fn();
  const button = <MicButton recorder={recorder} onRecorded={onRecorded} />;
  const view = render(strict ? <StrictMode>{button}</StrictMode> : button);
  return { recorder, onRecorded, view, mic: screen.getByRole('button', { name: 'ضبط صدا' }), state: () => screen.getByTestId('state').textContent };
}

/**
 * Advancing by 0 ms lets the awaited permission, start and stop steps finish, and `act` applies
 * the renders they cause. Without it the assertions would run before the recorder has answered.
 */
const flush = () => act(() => vi.advanceTimersByTimeAsync(0));

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('useVoiceRecording on a mic button', () => {
  it.each([false, true])('press, hold and release sends one voice message (strict mode: %s)', async (strict) => {
    const { mic, onRecorded, state } = setup({ strict });
    fireEvent.pointerDown(mic, { button: 0, pointerId: 1, clientX: 300 });
    await flush();
    await act(() => vi.advanceTimersByTimeAsync(3000));
    fireEvent.pointerMove(mic, { pointerId: 1, clientX: 340 });
    // The slide is 340 − 300 = 40 towards the right, the start edge in the default right-to-left
    // direction, and 3000 ms hold three one-second ticks.
    expect(state()).toBe('true 40 3');
    fireEvent.pointerUp(mic, { pointerId: 1, clientX: 340 });
    await flush();
    expect(state()).toBe('false 0 0');
    expect(onRecorded).toHaveBeenCalledTimes(1);
    expect(onRecorded.mock.calls[0][2]).toBe(3);
  });

  it('in right-to-left, a slide of 120 px to the right cancels', async () => {
    const { mic, onRecorded, state } = setup();
    fireEvent.pointerDown(mic, { button: 0, pointerId: 1, clientX: 100 });
    await flush();
    // 220 − 100 = 120 just reaches `cancelSlideDistance`, so the move itself ends the recording
    // and the later release finds nothing to send.
    fireEvent.pointerMove(mic, { pointerId: 1, clientX: 220 });
    expect(state()).toBe('false 0 0');
    fireEvent.pointerUp(mic, { pointerId: 1, clientX: 220 });
    await flush();
    expect(onRecorded).not.toHaveBeenCalled();
  });

  it('a release outside the button still ends the recording, and a taken-over gesture sends nothing', async () => {
    const { mic, onRecorded, state } = setup();
    fireEvent.pointerDown(mic, { button: 0, pointerId: 1, clientX: 100 });
    await flush();
    // Fired on the window, this event never passes through the button's handlers; only the window
    // listener that the hook adds while recording can end the session.
    fireEvent.pointerUp(window, { pointerId: 1 });
    await flush();
    expect(state()).toBe('false 0 0');
    expect(onRecorded).toHaveBeenCalledTimes(1);

    fireEvent.pointerDown(mic, { button: 0, pointerId: 2, clientX: 100 });
    await flush();
    fireEvent.pointerCancel(mic, { pointerId: 2 });
    await flush();
    expect(state()).toBe('false 0 0');
    expect(onRecorded).toHaveBeenCalledTimes(1);
  });

  it('a refused microphone keeps the row until release and then sends nothing', async () => {
    const { mic, recorder, onRecorded, state } = setup();
    recorder.permission = { granted: false, reason: 'denied' };
    fireEvent.pointerDown(mic, { button: 0, pointerId: 1, clientX: 100 });
    await flush();
    // A refusal doesn't end the session, so the row stays until the finger lifts. The 0 seconds
    // are just the fake clock standing still.
    expect(state()).toBe('true 0 0');
    fireEvent.pointerUp(mic, { pointerId: 1 });
    await flush();
    expect(state()).toBe('false 0 0');
    expect(onRecorded).not.toHaveBeenCalled();
  });

  it('the recorder gets ready once, when the screen opens', () => {
    const { recorder } = setup();
    // `prepare` succeeded on mount, so no gesture listeners were added and this press leaves the
    // count at 1.
    fireEvent.pointerDown(document.body);
    expect(recorder.prepared).toBe(1);
  });

  it('where the page may not start audio yet, the recorder is asked again at each gesture until it is ready', () => {
    const { recorder } = setup({ ready: false });
    expect(recorder.prepared).toBe(1);
    fireEvent.pointerDown(document.body);
    expect(recorder.prepared).toBe(2);
    recorder.ready = true;
    fireEvent.keyDown(document.body, { key: 'a' });
    fireEvent.pointerUp(document.body);
    fireEvent.pointerDown(document.body);
    // The key press made the third call, which succeeded and removed all three gesture listeners;
    // the two pointer events after it add nothing.
    expect(recorder.prepared).toBe(3);
  });

  it('the screen going releases the recorder', () => {
    const { recorder, view } = setup();
    view.unmount();
    expect(recorder.disposed).toBe(true);
  });
});
