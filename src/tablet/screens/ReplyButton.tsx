import type { ElderController } from '../controller/ElderController.ts';
import type { HomeTexts } from './homeTexts.ts';

/** "0:07", as the recording's counter reads. */
function minutesAndSeconds(totalSeconds: number): string {
  const seconds = totalSeconds % 60;
  return `${Math.floor(totalSeconds / 60)}:${String(seconds).padStart(2, '0')}`;
}

/**
 * "Record a reply": one press starts, the same button stops and sends. The line under it is a
 * live region kept mounted, so that "Sending to your family…" and "Sent" are announced.
 */
export function ReplyButton({
  controller,
  texts,
}: {
  readonly controller: ElderController;
  readonly texts: HomeTexts;
}) {
  const t = texts.table;
  const stage = controller.recordingStage;
  const recording = stage === 'recording';
  return (
    <div className="reply">
      <button
        type="button"
        className={`filled-button reply__button${recording ? ' reply__button--recording' : ''}`}
        data-pressable=""
        aria-busy={stage === 'starting'}
        onClick={() => controller.toggleRecording()}
      >
        <span className="reply__dot" aria-hidden="true" />
        <span className="reply__label">{recording ? t.stopAndSend : t.recordReply}</span>
      </button>
      <p className="reply__line" role="status">
        {recording
          ? t.recordingFor.replace('{time}', minutesAndSeconds(controller.recordedSeconds))
          : (controller.replyLine ?? '')}
      </p>
    </div>
  );
}
