import { MOMENT_KIND } from '../../../shared/moments.ts';
import { useEffect, useId, useRef, useState } from 'react';
import { useTexts } from '../../../shared/react/languageScope.tsx';
import { AUDIO_ACCEPT, playableAudio } from '../media/audioTypes.ts';
import { canRecord, VoiceRecorder } from '../media/voiceRecorder.ts';
import type { SendQueue } from '../state/SendQueue.ts';
import { momentsTexts } from '../texts/momentsTexts.ts';

/** The longest note: a few minutes is a message; longer ones weigh on the tablet's memory. */
const MAX_RECORDING_MS = 5 * 60 * 1000;

type Stage =
  | {
      readonly kind: 'idle';
      readonly problem: 'microphone' | 'unplayable' | null;
      readonly fileName?: string;
    }
  | { readonly kind: 'recording'; readonly recorder: VoiceRecorder; readonly startedAt: number }
  | {
      readonly kind: 'ready';
      readonly name: string;
      readonly blob: Blob;
      readonly type: string;
      readonly extension: string;
      readonly url: string;
    };

function clock(ms: number): string {
  const seconds = Math.floor(ms / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** Records a voice note in the browser, or takes an audio file, then sends it with a caption. */
export function RecordVoiceNote({ queue }: { readonly queue: SendQueue }) {
  const texts = useTexts(momentsTexts);
  const headingId = useId();
  const captionId = useId();
  const input = useRef<HTMLInputElement>(null);
  const [stage, setStage] = useState<Stage>({ kind: 'idle', problem: null });
  const [caption, setCaption] = useState('');
  const [now, setNow] = useState(0);
  const recordingSupported = canRecord();

  // The elapsed time ticks while recording, and the recording stops itself at its limit.
  useEffect(() => {
    if (stage.kind !== 'recording') return;
    const timer = setInterval(() => {
      const elapsed = Date.now() - stage.startedAt;
      setNow(Date.now());
      if (elapsed >= MAX_RECORDING_MS) void finish(stage.recorder);
    }, 250);
    return () => clearInterval(timer);
    // finish only reads its argument and the setters
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [stage]);

  // Leaving the section mid-recording lets go of the microphone; a prepared note frees its preview.
  const stageRef = useRef(stage);
  useEffect(() => {
    stageRef.current = stage;
  }, [stage]);
  useEffect(
    () => () => {
      const last = stageRef.current;
      if (last.kind === 'recording') last.recorder.cancel();
      if (last.kind === 'ready') URL.revokeObjectURL(last.url);
    },
    [],
  );

  const start = async () => {
    try {
      const recorder = await VoiceRecorder.start();
      setNow(Date.now());
      setStage({ kind: 'recording', recorder, startedAt: Date.now() });
    } catch {
      setStage({ kind: 'idle', problem: 'microphone' });
    }
  };

  const ready = (name: string, blob: Blob, declaredType: string) => {
    const playable = playableAudio(declaredType, name);
    if (playable === null) {
      setStage({ kind: 'idle', problem: 'unplayable', fileName: name });
      return;
    }
    setStage({ kind: 'ready', name, blob, ...playable, url: URL.createObjectURL(blob) });
  };

  async function finish(recorder: VoiceRecorder) {
    try {
      const recording = await recorder.stop();
      ready(texts.voiceNote, recording.blob, recording.type);
    } catch {
      setStage({ kind: 'idle', problem: 'microphone' });
    }
  }

  const discard = () => {
    if (stage.kind === 'ready') URL.revokeObjectURL(stage.url);
    setCaption('');
    setStage({ kind: 'idle', problem: null });
  };

  const send = () => {
    if (stage.kind !== 'ready') return;
    const { blob, type, extension, name } = stage;
    queue.add(MOMENT_KIND.voiceNote, name, caption.trim() || null, async () => ({
      blob,
      contentType: type,
      extension,
    }));
    discard();
  };

  return (
    <section className="card" aria-labelledby={headingId}>
      <h2 id={headingId} className="card__title">
        {texts.voiceNote}
      </h2>
      <input
        ref={input}
        type="file"
        accept={AUDIO_ACCEPT}
        hidden
        onChange={(event) => {
          const file = event.currentTarget.files?.[0];
          event.currentTarget.value = '';
          if (file) ready(file.name, file, file.type);
        }}
      />
      {stage.kind === 'idle' && (
        <>
          {stage.problem !== null && (
            <p className="error-text" role="alert">
              {stage.problem === 'microphone'
                ? texts.microphoneRefused
                : texts.notPlayable(stage.fileName ?? '')}
            </p>
          )}
          {!recordingSupported && <p className="card__text">{texts.recordingUnsupported}</p>}
          <div className="button-row">
            {recordingSupported && (
              <button type="button" className="button" onClick={() => void start()}>
                {texts.record}
              </button>
            )}
            <button
              type="button"
              className="button button--secondary"
              onClick={() => input.current?.click()}
            >
              {texts.chooseAudio}
            </button>
          </div>
        </>
      )}
      {stage.kind === 'recording' && (
        <>
          {/* A timer is not read out at every tick; its text is there when the relative asks. */}
          <p className="notice" role="timer">
            {texts.recording(clock(Math.max(0, now - stage.startedAt)))}
          </p>
          <div className="button-row">
            <button type="button" className="button" onClick={() => void finish(stage.recorder)}>
              {texts.stopRecording}
            </button>
          </div>
        </>
      )}
      {stage.kind === 'ready' && (
        <>
          <audio className="content-audio" controls src={stage.url} aria-label={stage.name} />
          <div className="field">
            <label className="field__label" htmlFor={captionId}>
              {texts.voiceCaption}
            </label>
            <input
              id={captionId}
              className="field__input"
              type="text"
              maxLength={200}
              placeholder={texts.captionPlaceholder}
              value={caption}
              onChange={(event) => setCaption(event.currentTarget.value)}
            />
          </div>
          <div className="button-row">
            <button type="button" className="button" onClick={send}>
              {texts.sendVoiceNote}
            </button>
            <button type="button" className="button button--quiet" onClick={discard}>
              {texts.discardVoiceNote}
            </button>
          </div>
        </>
      )}
    </section>
  );
}
