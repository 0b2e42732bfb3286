import { chatLinkBaseUrl } from '../config/appConfig.ts';
import { openExternalUrl } from '../platform/urlOpener.ts';
import type { ElderController } from '../controller/ElderController.ts';
import type { ElderContact } from '../data/ElderContact.ts';
import { httpUrlOrNull } from '../../shared/safeUrl.ts';
import type { HomeTexts } from './homeTexts.ts';

interface CallFooterProps {
  readonly controller: ElderController;
  readonly texts: HomeTexts;
  /** The family's contacts, each a chat link; the video call rings all of the family at once. */
  readonly showContacts: boolean;
}

export function CallFooter({ controller, texts, showContacts }: CallFooterProps) {
  return (
    <footer className="call-footer">
      <div className="call-footer__label">{texts.table.callFamily}</div>
      <div className="call-footer__strip">
        {controller.canCallFamily && (
          <button
            type="button"
            className="home-control video-call-chip"
            data-pressable=""
            onClick={() => controller.callFamily()}
          >
            {texts.table.videoCall}
          </button>
        )}
        {(showContacts ? controller.contacts : []).map((contact, index) => (
          <ContactChip
            // Contacts have no id and names may repeat; the list is replaced whole.
            key={index}
            contact={contact}
            link={chatLinkBaseUrl() + controller.waNumber(contact.phone)}
          />
        ))}
      </div>
    </footer>
  );
}

function ContactChip({ contact, link }: { readonly contact: ElderContact; readonly link: string }) {
  const picture = httpUrlOrNull(contact.avatarUrl);
  const named = contact.displayName.length > 0;
  const initial = named ? ([...contact.displayName][0] ?? '').toUpperCase() : '?';
  return (
    <button
      type="button"
      className="home-control contact-chip"
      data-pressable=""
      onClick={() => openExternalUrl(link)}
    >
      {/* Without a name the "?" is all the chip says, so only then is it read out. */}
      <span className="contact-chip__avatar" aria-hidden={named || picture !== null}>
        {picture !== null ? (
          <img
            key={picture}
            src={picture}
            alt=""
            // A picture that cannot be loaded leaves the plain orange circle, without a letter.
            onError={(event) => (event.currentTarget.style.visibility = 'hidden')}
          />
        ) : (
          initial
        )}
      </span>
      <span className="contact-chip__name">{contact.displayName}</span>
    </button>
  );
}
