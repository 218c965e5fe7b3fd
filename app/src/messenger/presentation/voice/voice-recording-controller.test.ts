/*
 * Tests `VoiceRecordingController` without React, then the duration and level helpers on their
 * own. `setup` joins a controller to a fake recorder and gathers each callback's calls in an
 * array, so a case can tell a sent recording from a refusal or a failure. `press`, `move` and
 * `release` change the snapshot at once, while the recorder's work runs in promises; that is why
 * most cases call `settle` between steps and before looking at what was sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { levelOf, silenceDbfs } from '../../../common/platform/audio-recorder';
import { FakeRecorder } from '../../../testing/fakes/fake-recorder';
import { VoiceRecordingController } from './voice-recording-controller';
import { formatRecordingDuration } from './voice-recording-widgets';

function setup(direction: 'rtl' | 'ltr' = 'rtl') {
  const recorder = new FakeRecorder();
  const recorded: { file: File; amplitudes: number[]; duration: number }[] = [];
  const refused: string[] = [];
  const failures: number[] = [];
  const controller = new VoiceRecordingController({
    onFailed: () => failures.push(1),
    recorder,
    direction,
    onRecorded: (file, amplitudes, duration) => recorded.push({ file, amplitudes, duration }),
    onRefused: (reason) => refused.push(reason),
  });
  return { recorder, controller, recorded, refused, failures };
}

/**
 * Runs the pending promise steps without moving the clock, so the duration doesn't grow.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('VoiceRecordingController', () => {
  it('records while held and sends the file, 25 samples and whole seconds on release', async () => {
    const { recorder, controller, recorded } = setup();
    controller.press(300);
    expect(controller.getSnapshot()).toEqual({ isRecording: true, micOffset: 0, durationSeconds: 0 });
    // The level callback is handed over in `start`, which comes only after the permission answer,
    // so levels can't be reported straight after `press`.
    await settle();
    for (const level of [-23.7, -255, -300, -40.2]) recorder.onLevel?.(level);
    // Ticks fall at 1000 and 2000 ms; the remaining 500 ms don't count, which gives 2.
    await vi.advanceTimersByTimeAsync(2500);
    expect(controller.getSnapshot().durationSeconds).toBe(2);

    controller.release();
    // The snapshot is idle as soon as `release` returns; the file follows once the recorder has
    // stopped.
    expect(controller.getSnapshot().isRecording).toBe(false);
    await settle();
    expect(recorded).toHaveLength(1);
    // −255 dB and below add nothing; the rest are |dBFS| truncated, spread over 25 values.
    expect(recorded[0].amplitudes).toEqual([...Array(12).fill(23), ...Array(13).fill(40)]);
    // `release` reads the duration before it resets the snapshot; the other order would send 0.
    expect(recorded[0].duration).toBe(2);
    expect(recorded[0].file.name).toBe('audio_1.wav');
    // The timer stopped with the recording.
    await vi.advanceTimersByTimeAsync(3000);
    expect(controller.getSnapshot().durationSeconds).toBe(0);
  });

  it('a recording shorter than a second is sent with 0 seconds and flat samples', async () => {
    const { controller, recorded } = setup();
    controller.press(0);
    await settle();
    controller.release();
    await settle();
    // With no level kept, the reduced samples are 25 values of 200, and no tick had come yet, so
    // the duration is 0.
    expect(recorded.map((r) => [r.duration, r.amplitudes])).toEqual([[0, Array(25).fill(200)]]);
  });

  it.each([
    ['rtl', 119, false],
    ['rtl', 120, true],
    ['rtl', -200, false],
    ['ltr', -119, false],
    ['ltr', -120, true],
    ['ltr', 300, false],
  ] as const)('%s: sliding %i px cancels=%s', async (direction, dx, cancels) => {
    const { recorder, controller, recorded } = setup(direction);
    controller.press(500);
    await settle();
    // The sign of `dx` counts by direction: in ltr, 500 − 380 = 120 cancels, while in rtl a move
    // to 300 gives −200 and is ignored.
    controller.move(500 + dx);
    expect(controller.getSnapshot().isRecording).toBe(!cancels);
    // After a cancel this release finds an idle snapshot and sends nothing, as when the finger
    // lifts at the end of a slide.
    controller.release();
    await settle();
    expect(recorded).toHaveLength(cancels ? 0 : 1);
    expect(recorder.calls).toContain(cancels ? 'cancel' : 'stop');
    expect(controller.getSnapshot().micOffset).toBe(0);
  });

  it('shows how far the finger slid towards the start edge, ignoring the other way', async () => {
    const { controller } = setup('rtl');
    controller.press(100);
    controller.move(160);
    expect(controller.getSnapshot().micOffset).toBe(60);
    controller.move(40);
    // 40 − 100 = −60 points away from the start edge, so `move` returns early and the last offset
    // stays instead of dropping to 0.
    expect(controller.getSnapshot().micOffset).toBe(60);
  });

  it('a refused microphone: notice at once, the row stays until release, nothing is sent', async () => {
    const { recorder, controller, recorded, refused } = setup();
    recorder.permission = { granted: false, reason: 'denied' };
    controller.press(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(refused).toEqual(['denied']);
    // The timer starts with the press, not with the recorder, so it counts on although the
    // microphone was refused.
    expect(controller.getSnapshot()).toMatchObject({ isRecording: true, durationSeconds: 1 });
    controller.release();
    await settle();
    expect(controller.getSnapshot().isRecording).toBe(false);
    expect(recorded).toEqual([]);
    // The refused session's `started` promise gives false, so the release doesn't ask the recorder
    // to stop either.
    expect(recorder.calls).not.toContain('start');
  });

  it.each([
    ['the recorder cannot start', (r: FakeRecorder) => (r.startFails = true)],
    ['the recording gave no sound', (r: FakeRecorder) => (r.stopGives = 'nothing')],
    ['finishing the recording failed', (r: FakeRecorder) => (r.stopGives = 'error')],
  ])('%s: one failure notice, nothing sent, the next press records again', async (_case, breakIt) => {
    const { recorder, controller, recorded, refused, failures } = setup();
    // The controller catches recorder errors and logs them as warnings; the mock keeps those out
    // of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    breakIt(recorder);
    controller.press(0);
    await vi.advanceTimersByTimeAsync(1000);
    controller.release();
    await settle();
    // A failed start is reported by `begin`, and its false result keeps `release` from reporting
    // again. With the other two the start succeeds, and `release` gives the single notice for a
    // missing file or an error alike.
    expect({ failures: failures.length, refused, recorded }).toEqual({ failures: 1, refused: [], recorded: [] });
    // Both switches are put back whichever one the case changed, so the same controller can show
    // that a failure leaves it usable.
    recorder.startFails = false;
    recorder.stopGives = 'file';
    controller.press(0);
    await settle();
    controller.release();
    await settle();
    expect(recorded).toHaveLength(1);
    expect(failures).toHaveLength(1);
  });

  it('a slide-away cancel is no failure', async () => {
    const { controller, failures } = setup();
    controller.press(300);
    await settle();
    controller.move(420);
    await settle();
    expect(failures).toEqual([]);
  });

  it('a permission granted after the press ended starts nothing and sends nothing', async () => {
    const { recorder, controller, recorded } = setup();
    recorder.holdPermission = true;
    controller.press(0);
    controller.release();
    recorder.answerPermission?.();
    await settle();
    // The release has already moved the session number on, so when the answer arrives `begin`
    // cancels the recorder instead of starting it.
    expect(recorder.calls).toEqual(['permission', 'cancel']);
    expect(recorded).toEqual([]);
    expect(controller.getSnapshot().isRecording).toBe(false);
  });

  it('a press whose end was lost does not block the next press', async () => {
    const { recorder, controller, recorded } = setup();
    controller.press(0);
    await settle();
    // The second press first cancels the session still held, which is the one cancel counted
    // below; only the second session is sent.
    controller.press(10);
    await settle();
    expect(controller.getSnapshot().isRecording).toBe(true);
    controller.release();
    await settle();
    expect(recorded).toHaveLength(1);
    expect(recorder.calls.filter((c) => c === 'cancel')).toHaveLength(1);
  });

  it('levels reported after the recording ended are not kept for the next one', async () => {
    const { recorder, controller, recorded } = setup();
    controller.press(0);
    await settle();
    const firstLevel = recorder.onLevel;
    controller.release();
    await settle();
    controller.press(0);
    await settle();
    // This callback still carries session 1, while the release and the next press have moved the
    // number to 3. The level is dropped; otherwise a sample of 10 would replace the flat 200s.
    firstLevel?.(-10);
    controller.release();
    await settle();
    expect(recorded[1].amplitudes).toEqual(Array(25).fill(200));
  });

  it('disposing releases the recorder and sends nothing more', async () => {
    const { recorder, controller, recorded } = setup();
    controller.press(0);
    await settle();
    // The session ends here without a `release`, so the recording under way is given up rather
    // than sent.
    controller.dispose();
    await settle();
    expect(recorder.calls).toContain('dispose');
    expect(recorded).toEqual([]);
  });
});

describe('recording helpers', () => {
  it.each([
    [0, '00:00'],
    [67, '01:07'],
    [599.9, '09:59'],
    [3600 + 125, '02:05'],
  ])('%s seconds read %s', (seconds, text) => {
    // Fractions of a second are cut, not rounded, and whole hours are left out: 3725 seconds are 1
    // h 2 min 5 s and read 02:05.
    expect(formatRecordingDuration(seconds)).toBe(text);
  });

  it.each([
    ['silence', new Float32Array(512), silenceDbfs],
    ['full scale', new Float32Array(512).fill(1), 0],
    ['a tenth of full scale', new Float32Array(512).fill(-0.1), -20],
  ])('level of %s', (_, samples, dbfs) => {
    // A tenth of full scale is 20 · log10(0.1) = −20 dB, whatever the sign of the samples. The
    // comparison is approximate because 0.1 has no exact 32-bit float.
    expect(levelOf(samples)).toBeCloseTo(dbfs);
  });
});
