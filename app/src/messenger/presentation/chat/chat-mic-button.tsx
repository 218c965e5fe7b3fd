/** The microphone button of the input row; recording itself is wired from the voice module. */
export function ChatMicButton({ onRecordingChange }: { onRecordingChange: (recording: boolean) => void }) {
  void onRecordingChange;
  return (
    <button type="button" className="chat-input__mic" aria-label="ضبط پیام صوتی">
      <img src="/assets/images/mic.svg" alt="" width={24} height={24} />
    </button>
  );
}
