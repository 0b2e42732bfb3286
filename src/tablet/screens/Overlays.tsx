import { useLayoutEffect, useRef } from 'react';
import type { ElderController } from '../controller/ElderController.ts';
import { HeartButton } from './HeartButton.tsx';
import { formatClock } from './homeFormat.ts';
import type { HomeTexts } from './homeTexts.ts';

interface OverlayProps {
  readonly controller: ElderController;
  readonly texts: HomeTexts;
}

interface FullscreenOverlayProps extends OverlayProps {
  /** A confirmation or the night lies over it; its close button must not be reachable then. */
  readonly covered: boolean;
}

export function FullscreenOverlay({ controller, texts, covered }: FullscreenOverlayProps) {
  const url = controller.fullscreenUrl;
  const caption = controller.fullscreenCaption ?? '';
  const preview = controller.fullscreenPreviewUrl;
  const momentId = controller.fullscreenMomentId;
  const self = useRef<HTMLButtonElement>(null);
  // The screen beneath turns inert: the focus comes here, where a key or a switch can close it.
  useLayoutEffect(() => self.current?.focus({ preventScroll: true }), []);
  return (
    <div
      className="overlay overlay--fullscreen"
      inert={covered}
      onKeyDown={(event) => {
        if (event.key === 'Escape') controller.closeFullscreen();
      }}
    >
      <button
        ref={self}
        type="button"
        className="home-control overlay__close-area"
        aria-label={caption === '' ? texts.labels.closePhoto : undefined}
        onClick={() => controller.closeFullscreen()}
      >
        <span className="overlay__picture">
          {preview && <img className="overlay__preview" src={preview} alt="" draggable={false} />}
          {url && (
            <img
              key={url}
              src={url}
              alt=""
              draggable={false}
              // Over the preview without a flash: it fades in once decoded.
              className={preview ? 'overlay__sharp' : undefined}
              onLoad={(event) => event.currentTarget.classList.add('overlay__sharp--shown')}
              onError={(event) => (event.currentTarget.style.visibility = 'hidden')}
            />
          )}
        </span>
        {caption !== '' && <span className="overlay__caption">{caption}</span>}
      </button>
      {/* Beside the photo, not on it: a press here sends the heart and leaves the photo up. */}
      {momentId !== null && (
        <HeartButton
          onPhoto
          sent={controller.heartSent(momentId)}
          label={texts.table.sendHeart}
          sentLabel={texts.table.heartSent}
          onPress={() => controller.sendHeart(momentId)}
        />
      )}
    </div>
  );
}

/**
 * Always mounted, empty and without area while there is nothing to confirm: a live
 * region that appears together with its text is often not announced.
 */
export function ConfirmOverlay({ controller }: { readonly controller: ElderController }) {
  const text = controller.confirmText;
  const tone = controller.confirmIsHelp ? 'help' : 'fine';
  return (
    <div
      role="status"
      aria-live="polite"
      className={
        text ? `confirm-region overlay overlay--confirm overlay--confirm-${tone}` : 'confirm-region'
      }
    >
      {text && <p className="overlay__sentence">{text}</p>}
    </div>
  );
}

/**
 * The dim night clock: a touch anywhere wakes the home screen, except on its own "I need help",
 * which calls at the first touch (and wakes the screen, so that the answer can be read).
 */
export function NightOverlay({ controller, texts }: OverlayProps) {
  const help = controller.module('help') && controller.module('night_help');
  return (
    <div className="overlay overlay--night">
      <button
        type="button"
        className="home-control overlay__night-wake"
        onClick={() => controller.snoozeNight()}
      >
        <span className="overlay__night-clock">{formatClock(controller.now)}</span>
        <span className="overlay__night-hint">{texts.table.touchIfYouNeed}</span>
      </button>
      {help && (
        <button
          type="button"
          className="home-control overlay__night-help"
          data-pressable=""
          onClick={() => {
            controller.snoozeNight();
            controller.sendEvent('help');
          }}
        >
          {texts.table.needHelp}
        </button>
      )}
    </div>
  );
}
