import { FitText } from './FitText.tsx';

/**
 * The least size a big label is shrunk to, a little under the longest label's in the narrowest
 * layout at the default text size ("J'ai besoin d'aide", about 29 px in portrait); below it the
 * label wraps instead, so a narrow or magnified screen never makes it smaller.
 */
const BIG_LABEL_MIN_REM = 1.75;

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
      data-pressable=""
      aria-busy={busy}
      onClick={onPress}
    >
      <FitText className="big-button__label" minRem={BIG_LABEL_MIN_REM}>
        {label}
      </FitText>
    </button>
  );
}
