import './voice-recording.css';

/** Red rings that grow and fade one after another while a voice message is being recorded. */
export function VoiceRecordingIcon() {
  return (
    <span className="voice-recording-icon" aria-hidden="true">
      <span />
      <span />
      <span />
    </span>
  );
}

/** "mm:ss": minutes within the hour and seconds within the minute. */
export function formatRecordingDuration(seconds: number): string {
  const whole = Math.max(0, Math.trunc(seconds));
  const two = (value: number) => String(value).padStart(2, '0');
  return `${two(Math.trunc(whole / 60) % 60)}:${two(whole % 60)}`;
}

export function VoiceRecordingTimer({ currentDuration }: { currentDuration: number }) {
  return (
    <span className="voice-recording-timer" role="timer" aria-label="مدت ضبط">
      {formatRecordingDuration(currentDuration)}
    </span>
  );
}
