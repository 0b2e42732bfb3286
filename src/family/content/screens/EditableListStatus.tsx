/*
 * Stands in for list rows when there is something to say about loading: a failure with a button
 * that calls load again, or the caller's empty text.
 */
import { useTexts } from '../../../shared/react/languageScope.tsx';
import { FailureText } from '../../ui/FailureText.tsx';
import type { EditableList } from '../state/EditableList.ts';
import { carePlanTexts } from '../texts/carePlanTexts.ts';

/** A list's loading failure with a retry, or its empty state. */
export function EditableListStatus<T>({
  list,
  empty,
}: {
  readonly list: EditableList<T>;
  readonly empty: string;
}) {
  const texts = useTexts(carePlanTexts);
  if (list.state === 'failed') {
    return (
      <>
        <p className="error-text" role="alert">
          {texts.loadFailed}
        </p>
        <FailureText error={list.failure} />
        <div className="button-row">
          <button type="button" className="button" onClick={() => void list.load()}>
            {texts.reload}
          </button>
        </div>
      </>
    );
  }
  // Both conditions matter: a list that is not ready yet may have no items either, and must not be
  // called empty.
  if (list.state === 'ready' && list.items.length === 0)
    return <p className="card__text">{empty}</p>;
  return null;
}
