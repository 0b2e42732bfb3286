/** Opens `url` outside the app (a chat app or a new tab), giving it no handle back to this page. */
export function openExternalUrl(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer');
}
