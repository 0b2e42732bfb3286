import { envValues } from '../../shared/config/envConfig.ts';

const DEFAULT_CHAT_LINK_BASE_URL = 'https://wa.me/';

/**
 * Base of the chat deep links to the family's contacts; the contact's digits are appended to it,
 * so it always ends in "/". The optional ".env" key CHAT_LINK_BASE_URL overrides the default.
 */
export function chatLinkBaseUrl(): string {
  const configured = envValues().get('CHAT_LINK_BASE_URL')?.trim();
  if (!configured) return DEFAULT_CHAT_LINK_BASE_URL;
  return configured.endsWith('/') ? configured : `${configured}/`;
}
