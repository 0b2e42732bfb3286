import type { Person } from '../data/records.ts';
import { useLanguage, useTexts } from '../../shared/react/languageScope.tsx';
import { NoticesCard } from '../notices/screens/NoticesCard.tsx';
import { RepliesCard } from '../replies/screens/RepliesCard.tsx';
import { SECTIONS } from './sections.ts';
import { PairTablet } from '../circle/screens/PairTablet.tsx';
import { shellTexts } from './shellTexts.ts';
import { useFamilyStore } from '../storeContext.tsx';
import { routeHref } from '../ui/useHashRoute.ts';
import { homeTexts } from '../home/texts/homeTexts.ts';
import { RemindersCard } from '../home/screens/RemindersCard.tsx';
import { SignsCard } from '../home/screens/SignsCard.tsx';
import { TabletStatusCard } from '../home/screens/TabletStatusCard.tsx';
import { VideoCallCard } from '../calls/screens/VideoCallCard.tsx';

/** A person's home: how the tablet and the person are doing, then the circle's sections. */
export function HomeScreen({ person }: { person: Person }) {
  const store = useFamilyStore();
  const texts = useTexts(homeTexts);
  const shell = useTexts(shellTexts);
  const language = useLanguage();
  const status = store.status;
  const outcome = store.circle.inviteOutcome;

  return (
    <>
      {outcome ? (
        <div
          className={outcome.kind === 'joined' ? 'notice notice--ok' : 'notice notice--error'}
          data-snapshot="skip"
        >
          <p className="notice__text" role="status">
            {outcome.kind === 'joined'
              ? texts.joinedInvite(outcome.person.name)
              : {
                  invalid: texts.inviteInvalid,
                  tooManyAttempts: texts.inviteTooManyAttempts,
                  nameTaken: texts.inviteNameTaken,
                }[outcome.kind]}
          </p>
          <button
            className="button button--quiet"
            type="button"
            onClick={() => store.circle.dismissInviteOutcome()}
          >
            {texts.dismiss}
          </button>
        </div>
      ) : null}
      <h1 className="page-title">{texts.howTheyAre(person.name)}</h1>
      {status?.stale ? <p className="notice notice--warning">{texts.stale}</p> : null}
      {status === null || !status.loaded ? (
        <p className="muted" role="status">
          {shell.loading}
        </p>
      ) : (
        <>
          {status.devices.length === 0 ? <PairTablet person={person} /> : null}
          {status.devices.map((device) => (
            <TabletStatusCard
              key={device.id}
              person={person}
              device={device}
              nowMs={status.nowMs}
            />
          ))}
          <VideoCallCard
            key={`call-${person.id}`}
            person={person}
            devices={status.devices}
            nowMs={status.nowMs}
          />
          <NoticesCard key={person.id} person={person} nowMs={status.nowMs} />
          <RepliesCard key={`replies-${person.id}`} person={person} nowMs={status.nowMs} />
          <SignsCard
            person={person}
            imOk={status.latestImOk}
            help={status.latestHelp}
            nowMs={status.nowMs}
          />
          <RemindersCard person={person} reminders={status.reminders} nowMs={status.nowMs} />
        </>
      )}
      <nav aria-label={shell.sections}>
        <ul className="list section-links">
          {SECTIONS.map((section) => (
            <li key={section.id}>
              <a className="nav-link" href={routeHref(section.id)}>
                <span className="list__main">
                  <span className="list__title">{section.title[language]}</span>
                  <span className="muted">{section.summary[language]}</span>
                </span>
              </a>
            </li>
          ))}
        </ul>
      </nav>
    </>
  );
}
