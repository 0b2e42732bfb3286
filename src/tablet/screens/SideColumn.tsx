import type { ElderController } from '../controller/ElderController.ts';
import { Timestamp } from '../../shared/time.ts';
import { BigButton } from './BigButton.tsx';
import { formatClock } from './homeFormat.ts';
import type { HomeTexts } from './homeTexts.ts';
import { ReminderCard } from './ReminderCard.tsx';
import { ReplyButton } from './ReplyButton.tsx';
import { CallNotice } from './CallNotice.tsx';

interface SideColumnProps {
  readonly controller: ElderController;
  readonly texts: HomeTexts;
  /** The sentence a call left, when there is no photo to lay it over; undefined: not here. */
  readonly callNotice?: string | null;
}

export function SideColumn({ controller, texts, callNotice }: SideColumnProps) {
  const t = texts.table;
  const reminder = controller.module('reminders') ? controller.pendingReminder : null;
  return (
    <div className="side-column">
      {controller.module('im_ok') && (
        <BigButton
          tone="fine"
          label={t.imFine}
          busy={controller.eventPending('im_ok')}
          onPress={() => void controller.sendEvent('im_ok')}
        />
      )}
      {controller.module('help') && (
        <BigButton
          tone="help"
          label={t.needHelp}
          busy={controller.eventPending('help')}
          onPress={() => void controller.sendEvent('help')}
        />
      )}
      {controller.module('reply') && <ReplyButton controller={controller} texts={texts} />}
      {callNotice !== undefined && <CallNotice text={callNotice} inline />}
      {controller.answerLine && (
        // Calm and lasting, where the person looks after pressing: the sentence closed after 5 s.
        <p className="answer-line">
          {controller.answerLine.sentence.replace(/\.$/, '')} ·{' '}
          {formatClock(Timestamp.fromEpochMillis(controller.answerLine.answeredAtMs))}
        </p>
      )}
      {reminder && (
        <ReminderCard
          reminder={reminder}
          tookIt={t.tookIt}
          onConfirm={() => void controller.confirmReminder()}
        />
      )}
    </div>
  );
}
