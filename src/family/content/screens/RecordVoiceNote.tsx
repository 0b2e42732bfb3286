/*
 * Shows one voice note on its way from nothing, through recording or a picked file, to a playable
 * note with a caption. The draft holds all of that state; this component observes it, shows the
 * block for the current stage and passes each press or edit back as a call on the draft. Both ways
 * in, microphone and file, go through the same draft. Only the hidden file input and the ids
 * belong to the component itself.
 */
import { useEffect, useId, useRef } from 'react';
import { useTexts } from '../../../shared/react/languageScope.tsx';
import { useObserved } from '../../../shared/react/useObserved.ts';
import { AUDIO_ACCEPT } from '../../../shared/media/audioTypes.ts';
import { canRecord } from '../../../shared/media/voiceRecorder.ts';
import type { VoiceNoteDraft } from '../state/VoiceNoteDraft.ts';
import { momentsTexts } from '../texts/momentsTexts.ts';

/**
 * Minutes and two-digit seconds, with part seconds dropped: 65,900 ms gives 65 whole seconds, so
 * "1:05". There is no hour field, so an hour reads "60:00". The input must not be negative: -200
 * ms would floor to -1 second and read "-1:-1", which is why the running timer clamps its elapsed
 * time at zero.
 */
function clock(ms: number): string {
  const seconds = Math.floor(ms / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** Records a voice note in the browser, or takes an audio file, then sends it with a caption. */
export function RecordVoiceNote({ draft }: { readonly draft: VoiceNoteDraft }) {
  const texts = useTexts(momentsTexts);
  const headingId = useId();
  const captionId = useId();
  const input = useRef<HTMLInputElement>(null);
  // Stage, caption and clock are read from one observed value, so a change in the draft redraws
  // them together. The stage's kind decides which other fields exist, such as the start time while
  // recording or the address once ready.
  const { stage, caption, nowMs } = useObserved(draft);
  // Without recording support the record button gives way to an explanation, while choosing an
  // audio file stays possible.
  const recordingSupported = canRecord();
  // Leaving the section mid-recording lets go of the microphone; a prepared note frees its preview.
  useEffect(() => () => draft.leave(), [draft]);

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
          // The file is taken out before the input is cleared, since clearing empties its file
          // list.
          const file = event.currentTarget.files?.[0];
          // A browser fires no change event when the same file is picked twice in a row; clearing
          // the value lets a relative choose it again after discarding it or after a problem.
          event.currentTarget.value = '';
          if (file) draft.takeFile(file.name, file, file.type);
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
              <button
                type="button"
                className="button"
                onClick={() => void draft.startRecording(texts.voiceNote)}
              >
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
            {texts.recording(clock(Math.max(0, nowMs - stage.startedAt)))}
          </p>
          <div className="button-row">
            <button type="button" className="button" onClick={() => void draft.stopRecording()}>
              {texts.stopRecording}
            </button>
          </div>
        </>
      )}
      {stage.kind === 'ready' && (
        <>
          <audio
            className="content-audio"
            controls
            src={stage.url}
            aria-label={stage.name}
            onLoadedMetadata={(event) => draft.takeDuration(event.currentTarget.duration)}
          />
          {stage.durationMs !== null && (
            <p className="card__text">{texts.voiceLength(clock(stage.durationMs))}</p>
          )}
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
              onChange={(event) => draft.setCaption(event.currentTarget.value)}
            />
          </div>
          <div className="button-row">
            <button type="button" className="button" onClick={() => draft.send()}>
              {texts.sendVoiceNote}
            </button>
            <button type="button" className="button button--quiet" onClick={() => draft.discard()}>
              {texts.discardVoiceNote}
            </button>
          </div>
        </>
      )}
    </section>
  );
}
