import { FitText } from './FitText.tsx';

interface BigButtonProps {
  readonly tone: 'fine' | 'help';
  readonly label: string;
  /** What the press started is still on its way: the button stays pressed in. */
  readonly busy?: boolean;
  readonly onPress: () => void;
}

export function BigButton({ tone, label, busy = false, onPress }: BigButtonProps) {
  return (
    <button
      type="button"
      className={`filled-button big-button big-button--${tone}${busy ? ' big-button--busy' : ''}`}
      aria-busy={busy}
      onClick={onPress}
    >
      <FitText className="big-button__label">{label}</FitText>
    </button>
  );
}
