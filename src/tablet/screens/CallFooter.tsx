import { chatLinkBaseUrl } from '../config/appConfig.ts';
import { openExternalUrl } from '../platform/urlOpener.ts';
import type { ElderController } from '../controller/ElderController.ts';
import type { ElderContact } from '../data/ElderContact.ts';
import { httpUrlOrNull } from '../../shared/safeUrl.ts';

interface CallFooterProps {
  readonly controller: ElderController;
  readonly callFamily: string;
}

export function CallFooter({ controller, callFamily }: CallFooterProps) {
  return (
    <footer className="call-footer">
      <div className="call-footer__label">{callFamily}</div>
      <div className="call-footer__strip">
        {controller.contacts.map((contact, index) => (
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
