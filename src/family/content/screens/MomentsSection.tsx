/*
 * Lays out the page for photos and voice notes and hands each part its piece of the person's
 * shared content. SendPhotos and OutgoingList get the same queue, which is how a photo added in
 * one appears in the other.
 */
import type { SectionProps } from '../../ui/section.ts';
import { useTexts } from '../../../shared/react/languageScope.tsx';
import { momentsTexts } from '../texts/momentsTexts.ts';
import { OutgoingList } from './OutgoingList.tsx';
import { RecordVoiceNote } from './RecordVoiceNote.tsx';
import { SendPhotos } from './SendPhotos.tsx';
import { SentMomentsList } from './SentMomentsList.tsx';
import { useFamilyContent } from './useFamilyContent.ts';
import './content.css';

/** Photos and voice notes: send them, follow them to the tablet, delete them. */
export function MomentsSection({ person }: SectionProps) {
  const texts = useTexts(momentsTexts);
  // Sending queue, voice draft and sent moments all come from this one object.
  const content = useFamilyContent(person);
  return (
    <>
      <p className="page-lead">{texts.intro(person.name)}</p>
      <SendPhotos queue={content.sending} />
      <RecordVoiceNote draft={content.voiceDraft} />
      <OutgoingList queue={content.sending} person={person.name} />
      <SentMomentsList list={content.moments} person={person} />
    </>
  );
}
