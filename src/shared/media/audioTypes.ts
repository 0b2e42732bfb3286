/**
 * Audio the tablet's player (an `<audio>` element in the tablet's Chromium) plays, by content
 * type, with the file extension the stored object gets. Phones record in the first of these
 * that their `MediaRecorder` offers: Chromium and Firefox record WebM or Ogg with Opus, Safari MP4.
 */
const PLAYABLE: ReadonlyArray<{ type: string; extension: string; recorderTypes: string[] }> = [
  {
    type: 'audio/webm',
    extension: 'webm',
    recorderTypes: ['audio/webm;codecs=opus', 'audio/webm'],
  },
  { type: 'audio/ogg', extension: 'ogg', recorderTypes: ['audio/ogg;codecs=opus'] },
  { type: 'audio/mp4', extension: 'm4a', recorderTypes: ['audio/mp4'] },
  { type: 'audio/mpeg', extension: 'mp3', recorderTypes: [] },
  { type: 'audio/wav', extension: 'wav', recorderTypes: [] },
  { type: 'audio/aac', extension: 'aac', recorderTypes: [] },
];

const ALIASES: Record<string, string> = {
  'audio/x-m4a': 'audio/mp4',
  'audio/m4a': 'audio/mp4',
  'audio/mp3': 'audio/mpeg',
  'audio/x-wav': 'audio/wav',
  'audio/wave': 'audio/wav',
  'audio/vnd.wave': 'audio/wav',
  'audio/x-aac': 'audio/aac',
  // Some phones label their recordings as video when the container could hold both.
  'video/webm': 'audio/webm',
  'video/mp4': 'audio/mp4',
};

/** What the file chooser offers for a voice note. */
export const AUDIO_ACCEPT = ['audio/*', ...PLAYABLE.map((entry) => `.${entry.extension}`)].join(
  ',',
);

function byExtension(name: string): (typeof PLAYABLE)[number] | undefined {
  const dot = name.lastIndexOf('.');
  const extension = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  return PLAYABLE.find(
    (entry) => entry.extension === extension || (extension === 'mp4' && entry.type === 'audio/mp4'),
  );
}

/**
 * The content type and extension to store an audio file under, from its declared type (codecs
 * and other parameters dropped) or else its name; null when the tablet could not play it.
 */
export function playableAudio(
  declaredType: string,
  name = '',
): { type: string; extension: string } | null {
  const base = declaredType.split(';')[0]!.trim().toLowerCase();
  const type = ALIASES[base] ?? base;
  const entry =
    PLAYABLE.find((candidate) => candidate.type === type) ??
    (type === '' || type === 'application/octet-stream' ? byExtension(name) : undefined);
  return entry ? { type: entry.type, extension: entry.extension } : null;
}

/** The first recording format that both the recorder supports and the tablet plays, if any. */
export function recorderMimeType(isSupported: (type: string) => boolean): string | null {
  for (const entry of PLAYABLE) {
    for (const candidate of entry.recorderTypes) if (isSupported(candidate)) return candidate;
  }
  return null;
}
