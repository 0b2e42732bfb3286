import { useEffect, useId, useRef, useState } from 'react';

interface ConfirmButtonProps {
  readonly label: string;
  /** What a screen reader hears for the button, naming what it acts on ("Remove Anna"). */
  readonly accessibleLabel?: string;
  readonly question: string;
  readonly confirmLabel: string;
  readonly cancelLabel: string;
  readonly busy?: boolean;
  readonly onConfirm: () => void;
}

/**
 * A destructive action behind a modal question. The native dialog keeps focus inside it, closes
 * on Escape and gives focus back to the button. It opens on "Cancel", so that a second tap or
 * Enter from a relative in a hurry does not destroy anything.
 */
export function ConfirmButton(props: ConfirmButtonProps) {
  const [open, setOpen] = useState(false);
  const dialog = useRef<HTMLDialogElement>(null);
  const cancel = useRef<HTMLButtonElement>(null);
  const questionId = useId();

  useEffect(() => {
    const element = dialog.current;
    if (element === null) return;
    if (open && !element.open) {
      element.showModal();
      cancel.current?.focus();
    }
    if (!open && element.open) element.close();
  }, [open]);

  return (
    <>
      <button
        className="button button--danger"
        type="button"
        disabled={props.busy}
        aria-label={props.accessibleLabel}
        onClick={() => setOpen(true)}
      >
        {props.label}
      </button>
      <dialog
        ref={dialog}
        className="confirm"
        aria-labelledby={questionId}
        onClose={() => setOpen(false)}
      >
        <p className="confirm__question" id={questionId}>
          {props.question}
        </p>
        <div className="button-row">
          <button
            className="button button--danger"
            type="button"
            onClick={() => {
              setOpen(false);
              props.onConfirm();
            }}
          >
            {props.confirmLabel}
          </button>
          <button
            ref={cancel}
            className="button button--secondary"
            type="button"
            onClick={() => setOpen(false)}
          >
            {props.cancelLabel}
          </button>
        </div>
      </dialog>
    </>
  );
}
