/**
 * The invite code of an invite link (`/family/?invite=CODE`), taken off the address at once so
 * that a reload or a bookmark never tries a used code again.
 */
export function takeInviteCode(): string | null {
  const url = new URL(window.location.href);
  const code = url.searchParams.get('invite');
  if (code === null) return null;
  url.searchParams.delete('invite');
  window.history.replaceState(window.history.state, '', url.href);
  return code.trim() === '' ? null : code;
}
