import type { SectionProps } from '../../sections.ts';
import { useTexts } from '../../l10n/texts.tsx';
import { ConfirmButton } from '../ConfirmButton.tsx';
import { FailureText } from '../FailureText.tsx';
import { useFamilyStore } from '../storeContext.tsx';
import { useAction } from '../useAction.ts';
import { goTo } from '../useHashRoute.ts';
import { circleTexts } from './circleTexts.ts';
import { InviteCard } from './InviteCard.tsx';
import { MembersCard } from './MembersCard.tsx';
import { PairTablet } from './PairTablet.tsx';
import { TabletSettings } from './TabletSettings.tsx';

/** The circle's relatives and tablets: invite, remove, switch modules, unlink, leave. */
export function CircleSection({ person }: SectionProps) {
  const store = useFamilyStore();
  const texts = useTexts(circleTexts);
  const leave = useAction(async () => {
    await store.leaveCircle();
    goTo('');
  });
  const devices = store.status?.devices ?? [];

  return (
    <>
      {devices.map((device) => (
        <TabletSettings key={device.id} person={person} device={device} />
      ))}
      {store.status?.loaded && devices.length === 0 ? <PairTablet person={person} /> : null}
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
