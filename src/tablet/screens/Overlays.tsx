import { useLayoutEffect, useRef } from 'react';
import type { ElderController } from '../controller/ElderController.ts';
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
  const self = useRef<HTMLButtonElement>(null);
  // The screen beneath turns inert: the focus comes here, where a key or a switch can close it.
  useLayoutEffect(() => self.current?.focus({ preventScroll: true }), []);
  return (
    <button
      ref={self}
      type="button"
      className="home-control overlay overlay--fullscreen"
      inert={covered}
      aria-label={caption === '' ? texts.labels.closePhoto : undefined}
      onClick={() => controller.closeFullscreen()}
      onKeyDown={(event) => {
        if (event.key === 'Escape') controller.closeFullscreen();
      }}
    >
      <span className="overlay__picture">
        {url && (
          <img
            key={url}
            src={url}
            alt=""
            draggable={false}
            onError={(event) => (event.currentTarget.style.visibility = 'hidden')}
          />
        )}
      </span>
      {caption !== '' && <span className="overlay__caption">{caption}</span>}
    </button>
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
      className={text ? `overlay overlay--confirm overlay--confirm-${tone}` : 'overlay-idle'}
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
