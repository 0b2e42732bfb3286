import { useTexts } from '../../../shared/react/languageScope.tsx';
import { ConfirmButton } from '../../ui/ConfirmButton.tsx';
import { carePlanTexts } from '../texts/carePlanTexts.ts';

interface ItemActionsProps {
  /** The edit button's id, for focus to come back to it when its form closes. */
  readonly editId: string;
  /** What a screen reader hears for the edit button, naming the item. */
  readonly editLabel: string;
  /** What a screen reader hears for the remove button, naming the item. */
  readonly removeLabel: string;
  /** The question the remove button asks before it removes. */
  readonly removeQuestion: string;
  readonly busy: boolean;
  readonly onEdit: () => void;
  readonly onRemove: () => void;
}

/** The edit and remove buttons of one contact or medication in its list. */
export function ItemActions({
  editId,
  editLabel,
  removeLabel,
  removeQuestion,
  busy,
  onEdit,
  onRemove,
}: ItemActionsProps) {
  const texts = useTexts(carePlanTexts);
  return (
    <div className="button-row">
      <button
        id={editId}
        type="button"
        className="button button--secondary"
        aria-label={editLabel}
        onClick={onEdit}
      >
        {texts.edit}
      </button>
      <ConfirmButton
        label={texts.remove}
        accessibleLabel={removeLabel}
        question={removeQuestion}
        confirmLabel={texts.confirmRemove}
        cancelLabel={texts.keep}
        busy={busy}
        onConfirm={onRemove}
      />
    </div>
  );
}
