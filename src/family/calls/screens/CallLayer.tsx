import { StreamVideo } from '../../../shared/react/StreamVideo.tsx';
import { useEffect, useRef, type RefObject } from 'react';
import { useObserved } from '../../../shared/react/useObserved.ts';
import { useTexts } from '../../../shared/react/languageScope.tsx';
import { useFamilyStore } from '../../storeContext.tsx';
import type { FamilyCall, FamilyCalls } from '../state/FamilyCalls.ts';
import { callsTexts } from '../texts/callsTexts.ts';
import './calls.css';

/** The relative's call over whatever screen is open, for the signed-in app's whole life. */
export function CallLayer() {
  const calls = useFamilyStore().calls;
  return calls === null ? null : <CallDialog calls={calls} />;
}

function CallDialog({ calls }: { calls: FamilyCalls }) {
  const call = useObserved(calls).call;
  const dialog = useRef<HTMLDialogElement>(null);
  const open = call !== null;
  useEffect(() => {
    const element = dialog.current;
    if (element === null) return;
    if (open && !element.open) element.showModal();
    if (!open && element.open) element.close();
  }, [open]);
  return (
    <dialog
      ref={dialog}
      className="call-layer"
      aria-labelledby="call-layer-title"
      // Escape does not hang up by accident; the buttons do.
      onCancel={(event) => event.preventDefault()}
    >
      {call === null ? null : <CallView calls={calls} call={call} />}
    </dialog>
  );
}

/**
 * One stage of the call at a time. Each stage puts the keyboard's focus on its main control as it
 * comes (the button pressed before is gone with the stage before), and the sentence of each stage
 * goes to one live region that stays mounted for the whole call, so that every outcome is heard.
 */
function CallView({ calls, call }: { calls: FamilyCalls; call: FamilyCall }) {
  const texts = useTexts(callsTexts);
  const persons = useFamilyStore().circle.persons;
  const name = persons.find((person) => person.id === call.personId)?.name ?? call.callerName;
  const main = useRef<HTMLButtonElement>(null);
  const stage = call.stage === 'incoming' || call.stage === 'ended' ? call.stage : 'live';
  useEffect(() => main.current?.focus(), [stage]);
  const status =
    call.stage === 'calling'
      ? texts.calling(name)
      : call.stage === 'connecting'
        ? texts.connecting
        : call.stage === 'reconnecting'
          ? texts.reconnecting
          : call.stage === 'ended'
            ? texts.ended(call.endReason ?? 'hungUp', name, call.answeredBy)
            : null;
  return (
    <>
      <p className="visually-hidden" role="status">
        {status ?? ''}
      </p>
      {stage === 'ended' ? (
        <div className="call-layer__ended">
          <h2 id="call-layer-title">{texts.callTitle}</h2>
          <p>{status}</p>
          {call.endReason === 'unreachable' && !call.relay ? (
            <p className="muted">{texts.noRelay}</p>
          ) : null}
          <button ref={main} type="button" className="button" onClick={() => calls.dismiss()}>
            {texts.close}
          </button>
        </div>
      ) : stage === 'incoming' ? (
        <Incoming calls={calls} name={name} main={main} />
      ) : (
        <Live calls={calls} call={call} name={name} status={status} main={main} />
      )}
    </>
  );
}

interface StageProps {
  readonly calls: FamilyCalls;
  readonly name: string;
  readonly main: RefObject<HTMLButtonElement | null>;
}

function Incoming({ calls, name, main }: StageProps) {
  const texts = useTexts(callsTexts);
  return (
    <div className="call-layer__incoming">
      <h2 id="call-layer-title">{texts.isCalling(name)}</h2>
      <div className="call-layer__actions">
        <button
          ref={main}
          type="button"
          className="button call-layer__answer"
          onClick={() => void calls.answer()}
        >
          {texts.answer}
        </button>
        <button type="button" className="button button--secondary" onClick={() => calls.ignore()}>
          {texts.ignore}
        </button>
      </div>
    </div>
  );
}

function Live({
  calls,
  call,
  name,
  status,
  main,
}: StageProps & { readonly call: FamilyCall; readonly status: string | null }) {
  const texts = useTexts(callsTexts);
  return (
    <div className="call-layer__live">
      <StreamVideo stream={call.remote} className="call-layer__remote" muted={false} />
      <StreamVideo stream={call.local} className="call-layer__local" muted />
      <h2 id="call-layer-title" className="call-layer__name">
        {name}
      </h2>
      {status === null ? null : <p className="call-layer__status">{status}</p>}
      <div className="call-layer__controls">
        <button
          type="button"
          className="button button--secondary"
          onClick={() => calls.toggleMute()}
        >
          {call.muted ? texts.unmute : texts.mute}
        </button>
        <button
          type="button"
          className="button button--secondary"
          onClick={() => calls.toggleCamera()}
        >
          {call.cameraOff ? texts.cameraOn : texts.cameraOff}
        </button>
        {call.canSwitchCamera ? (
          <button
            type="button"
            className="button button--secondary"
            onClick={() => void calls.switchCamera()}
          >
            {texts.switchCamera}
          </button>
        ) : null}
        <button
          ref={main}
          type="button"
          className="button call-layer__hang-up"
          onClick={() => calls.hangUp()}
        >
          {texts.hangUp}
        </button>
      </div>
    </div>
  );
}
