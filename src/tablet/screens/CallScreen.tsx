import { StreamVideo } from '../../shared/react/StreamVideo.tsx';
import type { ElderController } from '../controller/ElderController.ts';
import type { TabletCall } from '../controller/CallPart.ts';
import type { HomeTexts } from './homeTexts.ts';
import './call.css';

interface CallScreenProps {
  readonly controller: ElderController;
  readonly call: TabletCall;
  readonly texts: HomeTexts;
}

/**
 * The whole screen while a call rings or runs: the caller and two huge buttons, then the family's
 * video large, the tablet's own small, and one "End call". Nothing else can be touched.
 */
export function CallScreen({ controller, call, texts }: CallScreenProps) {
  const table = texts.table;
  const initial = ([...call.peerName][0] ?? '?').toUpperCase();
  if (call.stage === 'incoming') {
    return (
      <div
        className="call-screen call-screen--incoming"
        role="dialog"
        aria-modal="true"
        aria-labelledby="call-title"
      >
        <div className="call-screen__avatar" aria-hidden="true">
          {initial}
        </div>
        <h1 id="call-title" className="call-screen__title">
          {table.isCalling.replace('{name}', call.peerName)}
        </h1>
        {call.answeringInS !== null && (
          <p className="call-screen__status" role="status">
            {table.answeringIn.replace('{seconds}', String(call.answeringInS))}
          </p>
        )}
        <div className="call-screen__choices">
          <button
            type="button"
            className="call-button call-button--answer"
            data-pressable=""
            onClick={() => controller.answerCall()}
          >
            {table.answer}
          </button>
          <button
            type="button"
            className="call-button call-button--later"
            data-pressable=""
            onClick={() => controller.declineCall()}
          >
            {table.notNow}
          </button>
        </div>
      </div>
    );
  }
  const status =
    call.stage === 'calling'
      ? table.callingFamily
      : call.stage === 'connecting'
        ? table.connecting
        : call.stage === 'reconnecting'
          ? table.reconnecting
          : null;
  return (
    <div
      className="call-screen call-screen--live"
      role="dialog"
      aria-modal="true"
      aria-label={call.peerName || status || table.videoCall}
    >
      <StreamVideo stream={call.remote} className="call-screen__remote" muted={false} />
      <StreamVideo stream={call.local} className="call-screen__local" muted />
      {call.peerCameraOff && call.peerName !== '' && (
        <p className="call-screen__camera-off" role="status">
          {table.peerCameraOff.replace('{name}', call.peerName)}
        </p>
      )}
      {call.peerName !== '' && <p className="call-screen__peer">{call.peerName}</p>}
      {status !== null && (
        <p className="call-screen__status call-screen__status--over" role="status">
          {status}
        </p>
      )}
      <button
        type="button"
        className="call-button call-button--end"
        data-pressable=""
        onClick={() => controller.endCall()}
      >
        {table.endCall}
      </button>
    </div>
  );
}
