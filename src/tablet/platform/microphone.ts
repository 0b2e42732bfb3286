import { VoiceRecorder, type Recording } from '../../shared/media/voiceRecorder.ts';

/** One recording under way; it holds the microphone until stopped or cancelled. */
export interface VoiceRecording {
  /** Ends it; resolves with everything recorded. */
  stop(): Promise<Recording>;
  cancel(): void;
}

/** The tablet's microphone, asked for at each recording. */
export interface Microphone {
  /** Fails with `MicrophoneUnavailableError` when it is refused or missing. */
  record(): Promise<VoiceRecording>;
}

export const webMicrophone: Microphone = { record: () => VoiceRecorder.start() };
