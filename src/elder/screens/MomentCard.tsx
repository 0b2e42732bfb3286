import type { ElderController } from '../controller/ElderController.ts';
import type { HomeTexts } from './homeTexts.ts';
import { usePhotoGestures } from './usePhotoGestures.ts';

interface MomentCardProps {
  readonly controller: ElderController;
  readonly texts: HomeTexts;
}

export function MomentCard({ controller, texts }: MomentCardProps) {
  const t = texts.table;
  const url = controller.currentPhotoUrl;
  const caption = controller.currentPhoto?.caption ?? '';
  const gestures = usePhotoGestures(
    () => void controller.openFullscreen(),
    (delta) => void controller.showPhotoByDelta(delta),
  );
  return (
    <section className="moment-card">
      <button
        type="button"
        className="home-control moment-card__photo"
        aria-label={url ? texts.labels.showPhoto : undefined}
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
      {caption !== '' && (
        <div className="moment-card__caption-row">
          <p className="moment-card__caption">{caption}</p>
          <button
            type="button"
            className="text-button moment-card__listen"
            onClick={() => void controller.voice.hablar(caption)}
          >
            <SpeakerIcon />
            {t.listen}
          </button>
        </div>
      )}
      {controller.hasVoiceNote && (
        <button
          type="button"
          className="filled-button moment-card__voice-note"
          onClick={() => void controller.playVoiceNote()}
        >
          <PlayIcon />
          {t.listenToMessage}
        </button>
      )}
    </section>
  );
}

function SpeakerIcon() {
  return (
    <svg className="icon" viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
      <path
        fill="currentColor"
        d="M3 9v6h4l5 5V4L7 9H3zm13.5 3A4.5 4.5 0 0 0 14 8v8a4.5 4.5 0 0 0 2.5-4zM14 3.2v2.1a7 7 0 0 1 0 13.4v2.1a9 9 0 0 0 0-17.6z"
      />
    </svg>
  );
}

function PlayIcon() {
  return (
    <svg className="icon" viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
      <path fill="currentColor" d="M8 5v14l11-7z" />
    </svg>
  );
}
