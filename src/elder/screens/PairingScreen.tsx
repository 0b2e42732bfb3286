import { useL10n } from '../../app/l10nScope.tsx';
import type { ElderController } from '../controller/ElderController.ts';
import { FitText } from './FitText.tsx';
import { usePrefersMoreContrast } from './useEasyReading.ts';
import './pairing.css';

interface PairingScreenProps {
  readonly controller: ElderController;
}

/** What an unlinked tablet shows: the code a relative types into the family's app. No controls. */
export function PairingScreen({ controller }: PairingScreenProps) {
  const l10n = useL10n();
  // No family setting reaches an unlinked tablet; the system's contrast setting still does.
  const easy = usePrefersMoreContrast();
  return (
    <div className={easy ? 'pairing pairing--easy' : 'pairing'}>
      <main className="pairing__column">
        <div className="pairing__brand">Brelvane</div>
        <p className="pairing__instruction">{l10n.askFamilyToType}</p>
        <FitText className="pairing__code">{controller.pairingCode}</FitText>
        <p className="pairing__status">{controller.statusText}</p>
      </main>
    </div>
  );
}
