import { FitText } from './FitText.tsx';

interface BigButtonProps {
  readonly tone: 'fine' | 'help';
  readonly label: string;
  readonly onPress: () => void;
}

export function BigButton({ tone, label, onPress }: BigButtonProps) {
  return (
    <button
      type="button"
      className={`filled-button big-button big-button--${tone}`}
      onClick={onPress}
    >
      <FitText className="big-button__label">{label}</FitText>
    </button>
  );
}
