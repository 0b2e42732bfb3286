import { useRef } from 'react';
import type { ElderController } from '../controller/ElderController.ts';
import { CallFooter } from './CallFooter.tsx';
import { CallScreen } from './CallScreen.tsx';
import { HomeHeader } from './HomeHeader.tsx';
import { homeTexts } from './homeTexts.ts';
import { MomentCard } from './MomentCard.tsx';
import { ConfirmOverlay, FullscreenOverlay, NightOverlay } from './Overlays.tsx';
import { SideColumn } from './SideColumn.tsx';
import { useEasyReading } from './useEasyReading.ts';
import { useFocusReturn } from './useFocusReturn.ts';
import { usePressFeedback } from './usePressFeedback.ts';
import './home.css';
// After the home screen's rules: an overlay's own background overrides that of a home control.
import './overlays.css';
import './homeEasy.css';
import './homeNarrow.css';

interface ElderHomeProps {
  readonly controller: ElderController;
}

/** The paired tablet's one screen; everything else is an overlay on it. */
export function ElderHome({ controller }: ElderHomeProps) {
  const texts = homeTexts();
  const easy = useEasyReading(controller);
  const screen = useRef<HTMLDivElement>(null);
  const column = useRef<HTMLDivElement>(null);
  usePressFeedback(screen);
  const showMoments = controller.module('moments');
  const showContacts = controller.module('call') && controller.contacts.length > 0;
  const showFooter = showContacts || controller.canCallFamily;
  const call = controller.call;
  // Over the photo, or under the buttons without one: never over "I need help", which the person
  // a call left unanswered may be about to press.
  const callNotice = call === null ? controller.callNotice : null;
  const photoCovered = Boolean(controller.confirmText) || controller.isNight || call !== null;
  const covered = controller.fullscreenOpen || photoCovered;
  useFocusReturn(column, covered, '.side-column');
  const palette = controller.darkTheme ? 'home--dark' : 'home--light';
  return (
    <div
      ref={screen}
      className={`home ${palette}${easy ? ' home--easy' : ''}`}
      // Capture phase: the touch is recorded before the touched control acts.
      onPointerDownCapture={() => controller.touch()}
    >
      {/* Under an overlay nothing is reachable, by touch or by keyboard. */}
      <div ref={column} className="home__column" inert={covered}>
        {/* Also while a press waits for a backend it could not reach: it is being retried. */}
        {(controller.offline || controller.eventsWaiting) && (
          <div className="offline-banner" role="alert">
            {texts.table.noInternet}
          </div>
        )}
        <HomeHeader controller={controller} texts={texts} />
        {controller.autoAnswer.on && (
          <p className="auto-answer-banner">
            {controller.autoAnswer.hours === null
              ? texts.table.answersCallsForYou
              : texts.table.answersCallsBetween
                  .replace('{from}', controller.autoAnswer.hours.from)
                  .replace('{until}', controller.autoAnswer.hours.until)}
          </p>
        )}
        {/* The buttons come first, to be read and reached first; the row lays the photo on the left. */}
        <main className="home__main">
          <SideColumn
            controller={controller}
            texts={texts}
            callNotice={showMoments ? undefined : callNotice}
          />
          {showMoments && (
            <MomentCard
              controller={controller}
              texts={texts}
              steady={easy}
              callNotice={callNotice}
            />
          )}
        </main>
        {showFooter && (
          <CallFooter controller={controller} texts={texts} showContacts={showContacts} />
        )}
      </div>
      {controller.fullscreenOpen && (
        <FullscreenOverlay controller={controller} texts={texts} covered={photoCovered} />
      )}
      <ConfirmOverlay controller={controller} />
      {controller.isNight && <NightOverlay controller={controller} texts={texts} />}
      {call !== null && <CallScreen controller={controller} call={call} texts={texts} />}
    </div>
  );
}
