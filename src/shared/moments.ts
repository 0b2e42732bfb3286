// What the family sends and the tablet shows, named once for both apps and the tools.

/** The kinds of moment as the database spells them. */
export const MOMENT_KIND = { photo: 'photo', voiceNote: 'voice_note' } as const;
export type MomentKindName = (typeof MOMENT_KIND)[keyof typeof MOMENT_KIND];

/**
 * The longest side a photo keeps on its way to the tablet: more than any tablet screen shows,
 * a tenth of a phone camera's bytes, and light to send.
 */
export const PHOTO_MAX_SIDE = 2048;
