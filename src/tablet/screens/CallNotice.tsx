/**
 * What a call that ended by itself leaves ("Nobody answered…"). Always mounted, so that a screen
 * reader announces the sentence when it comes; without one it takes neither room nor touches.
 */
export function CallNotice({ text, inline = false }: { text: string | null; inline?: boolean }) {
  return (
    <p className={`call-notice${inline ? ' call-notice--inline' : ''}`} role="status">
      {text ?? ''}
    </p>
  );
}
