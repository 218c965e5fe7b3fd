export { useVoiceRecording, type VoiceRecording, type VoiceRecordingHandlers, type UseVoiceRecordingOptions } from './use-voice-recording';
export { VoiceRecordingIcon, VoiceRecordingTimer, formatRecordingDuration } from './voice-recording-widgets';
export { cancelSlideDistance } from './voice-recording-controller';
