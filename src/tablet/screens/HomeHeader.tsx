import type { ElderController } from '../controller/ElderController.ts';
import { formatClock, formatDate, franja } from './homeFormat.ts';
import type { HomeTexts } from './homeTexts.ts';

interface HomeHeaderProps {
  readonly controller: ElderController;
  readonly texts: HomeTexts;
}

export function HomeHeader({ controller, texts }: HomeHeaderProps) {
  const { now, darkTheme } = controller;
  const t = texts.table;
  const dateLine = `${formatDate(now, texts.dateLocale)} · ${t[franja(now.localHour())]}`;
  return (
    <header className="home-header">
      <span className="home-header__balance" aria-hidden="true" />
      <div className="home-header__centre">
        <div className="home-header__clock">{formatClock(now)}</div>
        <div className="home-header__date">{dateLine}</div>
      </div>
      <button
        type="button"
        className="home-control home-header__theme"
        data-pressable=""
        aria-label={darkTheme ? texts.labels.switchToLight : texts.labels.switchToDark}
        onClick={() => void controller.toggleTheme()}
      >
        <span aria-hidden="true">{darkTheme ? '\u2600\uFE0F' : '\u{1F319}'}</span>
      </button>
    </header>
  );
}
