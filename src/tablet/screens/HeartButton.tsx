interface HeartButtonProps {
  readonly sent: boolean;
  readonly label: string;
  readonly sentLabel: string;
  readonly onPress: () => void;
  /** On the black of a full-screen photo, or on the home's card. */
  readonly onPhoto?: boolean;
}

/** "Send a heart": once per moment; after that it says it was sent and takes no more presses. */
export function HeartButton({
  sent,
  label,
  sentLabel,
  onPress,
  onPhoto = false,
}: HeartButtonProps) {
  return (
    <button
      type="button"
      className={`home-control heart-button${onPhoto ? ' heart-button--on-photo' : ''}`}
      data-pressable=""
      aria-disabled={sent}
      onClick={() => {
        if (!sent) onPress();
      }}
    >
      <svg className="icon heart-button__icon" viewBox="0 0 24 24" aria-hidden="true">
        <path
          fill={sent ? 'currentColor' : 'none'}
          stroke="currentColor"
          strokeWidth="2"
          d="M12 20.5s-7.5-4.6-9.3-9.4C1.5 7.8 3.6 4.5 7 4.5c2 0 3.6 1.1 5 3 1.4-1.9 3-3 5-3 3.4 0 5.5 3.3 4.3 6.6-1.8 4.8-9.3 9.4-9.3 9.4z"
        />
      </svg>
      {sent ? sentLabel : label}
    </button>
  );
}
