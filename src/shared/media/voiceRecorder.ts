import { recorderMimeType } from './audioTypes.ts';

/** The microphone was refused or is missing, or records in no format the apps play. */
export class MicrophoneUnavailableError extends Error {}

/** A recording as it was made: its bytes and the type the recorder gave them. */
export interface Recording {
  readonly blob: Blob;
  readonly type: string;
}

/** Whether this browser can record in a format the tablet plays. */
export function canRecord(): boolean {
  return (
    typeof MediaRecorder === 'function' &&
    typeof navigator.mediaDevices?.getUserMedia === 'function' &&
    recorderMimeType((type) => MediaRecorder.isTypeSupported(type)) !== null
  );
}

/**
 * One recording from the microphone. It owns the microphone while it runs and lets go of it
 * when stopped or cancelled, so the phone's recording indicator goes off at once.
 */
export class VoiceRecorder {
  private readonly chunks: Blob[] = [];

  private constructor(
    private readonly stream: MediaStream,
    private readonly recorder: MediaRecorder,
  ) {
    recorder.addEventListener('dataavailable', (event) => {
      if (event.data.size > 0) this.chunks.push(event.data);
    });
  }

  /** Asks for the microphone and starts recording. */
  static async start(): Promise<VoiceRecorder> {
    const mimeType = recorderMimeType((type) => MediaRecorder.isTypeSupported(type));
    if (mimeType === null) throw new MicrophoneUnavailableError('no playable recording format');
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    } catch (cause) {
      throw new MicrophoneUnavailableError('the microphone was not granted', { cause });
    }
    const recorder = new MediaRecorder(stream, { mimeType });
    const voice = new VoiceRecorder(stream, recorder);
    // Chunks every second, so a recording stopped by a closing page keeps what came before.
    recorder.start(1000);
    return voice;
  }

  /** Ends the recording; resolves with everything recorded. */
  stop(): Promise<Recording> {
    return new Promise((done, failed) => {
      this.recorder.addEventListener(
        'stop',
        () => {
          this.release();
          const type = this.recorder.mimeType;
          if (this.chunks.length === 0) failed(new Error('nothing was recorded'));
          else done({ blob: new Blob(this.chunks, { type }), type });
        },
        { once: true },
      );
      if (this.recorder.state === 'inactive') this.recorder.dispatchEvent(new Event('stop'));
      else this.recorder.stop();
    });
  }

  cancel(): void {
    if (this.recorder.state !== 'inactive') this.recorder.stop();
    this.release();
  }

  private release(): void {
    for (const track of this.stream.getTracks()) track.stop();
  }
}
