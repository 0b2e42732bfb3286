import { useId } from 'react';
import { FailureText } from '../../ui/FailureText.tsx';
import { useTexts } from '../../../shared/react/languageScope.tsx';
import type { SendQueue, SendStep } from '../state/SendQueue.ts';
import { momentsTexts, type MomentsTexts } from '../texts/momentsTexts.ts';
import { isUnreadableFile } from './failure.ts';
import { useObserved } from '../../../shared/react/useObserved.ts';

function stepText(texts: MomentsTexts, step: SendStep): string {
  switch (step) {
    case 'waiting':
      return texts.stepWaiting;
    case 'preparing':
      return texts.stepPreparing;
    case 'uploading':
      return texts.stepUploading;
    case 'sending':
      return texts.stepSending;
    case 'failed':
      return texts.sendFailed;
  }
}

/** What is on its way, step by step, and what failed with a retry that loses nothing. */
export function OutgoingList({ queue, person }: { readonly queue: SendQueue; person: string }) {
  const texts = useTexts(momentsTexts);
  const headingId = useId();
  useObserved(queue);
  const items = queue.items;
  const sent = queue.sentCount;
  return (
    <>
      {/* Said at each arrival; the count makes a second arrival a change worth saying. */}
      <p className="visually-hidden" role="status">
        {sent === 0 ? '' : `${texts.sentToTablet(person)}${sent > 1 ? ` (${sent})` : ''}`}
      </p>
      {/* Always in the page, so screen readers hear each step as it changes. */}
      <section className="card" aria-labelledby={headingId} hidden={items.length === 0}>
        <h2 id={headingId} className="card__title">
          {texts.outgoing}
        </h2>
        <ul className="list" aria-live="polite">
          {items.map((item) => (
            // A failure stacks: its message has the row's width and the buttons a row of their own,
            // which a narrow phone or large text could not otherwise fit beside it.
            <li
              key={item.id}
              className={`list__item content-outgoing${item.step === 'failed' ? ' list__item--stacked' : ''}`}
            >
              <div className="list__main">
                <span className="list__title">
                  {item.kind === 'photo' ? texts.photo : texts.voiceNoteKind}: {item.name}
                </span>
                <span className={item.step === 'failed' ? 'error-text' : 'card__text'}>
                  {stepText(texts, item.step)}
                </span>
                {item.step === 'failed' &&
                  (isUnreadableFile(item.failure) ? (
                    <p className="error-text">{texts.notAPhoto(item.name)}</p>
                  ) : (
                    <FailureText error={item.failure} />
                  ))}
              </div>
              {item.step === 'failed' ? (
                <div className="button-row">
                  {!isUnreadableFile(item.failure) && (
                    <button type="button" className="button" onClick={() => queue.retry(item.id)}>
                      {texts.tryAgain}
                    </button>
                  )}
                  <button
                    type="button"
                    className="button button--quiet"
                    onClick={() => queue.discard(item.id)}
                  >
                    {texts.discard}
                  </button>
                </div>
              ) : (
                <span className="content-spinner" aria-hidden="true" />
              )}
            </li>
          ))}
        </ul>
      </section>
    </>
  );
}
