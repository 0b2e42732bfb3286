import { useId, type KeyboardEvent } from 'react';
import type { ElderController } from '../controller/ElderController.ts';
import { CallNotice } from './CallNotice.tsx';
import { HeartButton } from './HeartButton.tsx';
import type { HomeTexts } from './homeTexts.ts';
import { usePhotoGestures } from './usePhotoGestures.ts';

interface MomentCardProps {
  readonly controller: ElderController;
  readonly texts: HomeTexts;
  /** Easy reading: a press on the photo may wander further before it counts as a swipe. */
  readonly steady: boolean;
  /** The sentence a call left ("Nobody answered…"), laid over the foot of the photo. */
  readonly callNotice: string | null;
}

const ARROW_STEPS: Record<string, 1 | -1> = { ArrowLeft: -1, ArrowRight: 1 };

export function MomentCard({ controller, texts, steady, callNotice }: MomentCardProps) {
  const t = texts.table;
  const voiceCaptionId = useId();
  const url = controller.currentPhotoUrl;
  const caption = controller.currentPhoto?.caption ?? '';
  const step = (delta: 1 | -1) => void controller.showPhotoByDelta(delta);
  const gestures = usePhotoGestures(() => void controller.openFullscreen(), step, steady);
  const canStep = controller.photos.length > 1;
  const voiceNoteId = controller.voiceNoteId;
  const onKeyDown = (event: KeyboardEvent) => {
    const delta = ARROW_STEPS[event.key];
    if (delta === undefined || !canStep) return;
    event.preventDefault();
    step(delta);
  };
  return (
    <section className="moment-card">
      <div className="moment-card__stage">
        <button
          type="button"
          className="home-control moment-card__photo"
          data-pressable=""
          aria-label={url ? texts.labels.showPhoto : undefined}
          onKeyDown={onKeyDown}
          {...gestures}
        >
          {url ? (
            <img
              key={url}
              src={url}
              alt=""
              draggable={false}
              // Until it loads, or when it cannot, the backdrop colour is all the area shows.
              onError={(event) => (event.currentTarget.style.visibility = 'hidden')}
            />
          ) : (
            <span className="moment-card__placeholder">{t.photosWillAppear}</span>
          )}
        </button>
        {/* Swiping is not for every hand: these reach the same photos by key, switch or screen reader. */}
        {canStep && (
          <>
            <StepButton
              side="previous"
              label={texts.labels.previousPhoto}
              onPress={() => step(-1)}
            />
            <StepButton side="next" label={texts.labels.nextPhoto} onPress={() => step(1)} />
          </>
        )}
        <CallNotice text={callNotice} />
      </div>
      {caption !== '' && (
        <div className="moment-card__caption-row">
          <p className="moment-card__caption">{caption}</p>
          <button
            type="button"
            className="text-button moment-card__listen"
            data-pressable=""
            onClick={() => void controller.voice.hablar(caption)}
          >
            <SpeakerIcon />
            {t.listen}
          </button>
        </div>
      )}
      {controller.hasVoiceNote && (
        <div className="moment-card__voice-row">
          <button
            type="button"
            className="filled-button moment-card__voice-note"
            data-pressable=""
            aria-describedby={controller.voiceNoteCaption === '' ? undefined : voiceCaptionId}
            onClick={() => void controller.playVoiceNote()}
          >
            <PlayIcon />
            {controller.voiceNotePlaying ? t.playingMessage : t.listenToMessage}
          </button>
          {voiceNoteId !== null && (
            <HeartButton
              sent={controller.heartSent(voiceNoteId)}
              label={t.sendHeart}
              sentLabel={t.heartSent}
              onPress={() => controller.sendHeart(voiceNoteId)}
            />
          )}
          {controller.voiceNoteCaption !== '' && (
            <p id={voiceCaptionId} className="moment-card__voice-caption">
              {controller.voiceNoteCaption}
            </p>
          )}
        </div>
      )}
    </section>
  );
}

interface StepButtonProps {
  readonly side: 'previous' | 'next';
  readonly label: string;
  readonly onPress: () => void;
}

/** Hidden from sight until it has the keyboard's focus, so the photo looks and swipes as designed. */
function StepButton({ side, label, onPress }: StepButtonProps) {
  return (
    <button
      type="button"
      className={`home-control moment-card__step moment-card__step--${side}`}
      aria-label={label}
      onClick={onPress}
    >
      <svg className="icon" viewBox="0 0 24 24" aria-hidden="true">
        <path
          fill="currentColor"
          d={
            side === 'previous'
              ? 'M15.4 7.4 14 6l-6 6 6 6 1.4-1.4L10.8 12z'
              : 'M8.6 16.6 10 18l6-6-6-6-1.4 1.4 4.6 4.6z'
          }
        />
      </svg>
    </button>
  );
}

function SpeakerIcon() {
  return (
    <svg className="icon moment-card__listen-icon" viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="currentColor"
        d="M3 9v6h4l5 5V4L7 9H3zm13.5 3A4.5 4.5 0 0 0 14 8v8a4.5 4.5 0 0 0 2.5-4zM14 3.2v2.1a7 7 0 0 1 0 13.4v2.1a9 9 0 0 0 0-17.6z"
      />
    </svg>
  );
}

function PlayIcon() {
  return (
    <svg className="icon moment-card__play-icon" viewBox="0 0 24 24" aria-hidden="true">
      <path fill="currentColor" d="M8 5v14l11-7z" />
    </svg>
  );
}
