import type { SectionProps } from '../../ui/section.ts';
import { useTexts } from '../../../shared/react/languageScope.tsx';
import { ConfirmButton } from '../../ui/ConfirmButton.tsx';
import { FailureText } from '../../ui/FailureText.tsx';
import { useFamilyStore } from '../../storeContext.tsx';
import { useAction } from '../../ui/useAction.ts';
import { goTo } from '../../ui/useHashRoute.ts';
import { circleTexts } from '../texts/circleTexts.ts';
import { InviteCard } from './InviteCard.tsx';
import { MembersCard } from './MembersCard.tsx';
import { PairTablet } from './PairTablet.tsx';
import { QuietDayCard } from './QuietDayCard.tsx';
import { TabletSettings } from './TabletSettings.tsx';
import { TimeZoneCard } from './TimeZoneCard.tsx';

/** The circle's relatives and tablets: invite, remove, switch modules, unlink, leave. */
export function CircleSection({ person }: SectionProps) {
  const store = useFamilyStore();
  const texts = useTexts(circleTexts);
  const leave = useAction(async () => {
    await store.circle.leave();
    goTo('');
  });
  const devices = store.status?.devices ?? [];

  return (
    <>
      {devices.map((device) => (
        <TabletSettings key={device.id} person={person} device={device} />
      ))}
      {store.status?.loaded && devices.length === 0 ? <PairTablet person={person} /> : null}
      <TimeZoneCard key={person.id} person={person} />
      <QuietDayCard key={`quiet-${person.id}`} person={person} />
      <MembersCard person={person} />
      <InviteCard person={person} />
      <section className="card" aria-labelledby="leave-title">
        <h2 className="card__title" id="leave-title">
          {texts.leaveTitle}
        </h2>
        <p className="card__text">{texts.leaveLead(person.name)}</p>
        <ConfirmButton
          label={texts.leave}
          question={texts.leaveConfirm(person.name)}
          confirmLabel={texts.leave}
          cancelLabel={texts.cancel}
          busy={leave.busy}
          onConfirm={() => void leave.run()}
        />
        <FailureText error={leave.error} />
      </section>
    </>
  );
}
