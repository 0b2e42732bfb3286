import type { ElderController } from '../controller/ElderController.ts';
import { CallFooter } from './CallFooter.tsx';
import { HomeHeader } from './HomeHeader.tsx';
import { homeTexts } from './homeTexts.ts';
import { MomentCard } from './MomentCard.tsx';
import { ConfirmOverlay, FullscreenOverlay, NightOverlay } from './Overlays.tsx';
import { SideColumn } from './SideColumn.tsx';
import './home.css';

interface ElderHomeProps {
  readonly controller: ElderController;
}

/** The paired tablet's one screen; everything else is an overlay on it. */
export function ElderHome({ controller }: ElderHomeProps) {
  const texts = homeTexts();
  const showMoments = controller.module('moments');
  const showFooter = controller.module('call') && controller.contacts.length > 0;
  const photoCovered = Boolean(controller.confirmText) || controller.isNight;
  const covered = controller.fullscreenOpen || photoCovered;
  return (
    <div
      className={`home ${controller.darkTheme ? 'home--dark' : 'home--light'}`}
      // Capture phase: the touch is recorded before the touched control acts.
      onPointerDownCapture={() => controller.touch()}
    >
      {/* Under an overlay nothing is reachable, by touch or by keyboard. */}
      <div className="home__column" inert={covered}>
        {/* Also while a press waits for a backend it could not reach: it is being retried. */}
        {(controller.offline || controller.eventsWaiting) && (
          <div className="offline-banner" role="alert">
            {texts.table.noInternet}
          </div>
        )}
        <HomeHeader controller={controller} texts={texts} />
        <main className="home__main">
          {showMoments && <MomentCard controller={controller} texts={texts} />}
          <SideColumn controller={controller} texts={texts} />
        </main>
        {showFooter && <CallFooter controller={controller} callFamily={texts.table.callFamily} />}
      </div>
      {controller.fullscreenOpen && (
        <FullscreenOverlay controller={controller} texts={texts} covered={photoCovered} />
      )}
      <ConfirmOverlay controller={controller} />
      {controller.isNight && <NightOverlay controller={controller} texts={texts} />}
    </div>
  );
}
