/*
 * Supplies the wording shown around a person's voice replies, in English, Spanish and French.
 * Entries that carry a name, a length or a time are functions, so each language can place the
 * value where its own sentence needs it.
 */
import type { TextTable } from '../../../shared/texts.ts';

export interface RepliesTexts {
  readonly title: (name: string) => string;
  /** One reply: its length ("0:12") and when it was recorded. */
  readonly reply: (length: string, when: string) => string;
  readonly arrived: (name: string) => string;
  readonly cannotPlay: string;
}

export const repliesTexts: TextTable<RepliesTexts> = {
  en: {
    title: (name) => `Replies from ${name}`,
    // Both parts arrive already formatted: "0:12" and "10:30" give "Voice reply · 0:12 · 10:30".
    reply: (length, when) => `Voice reply · ${length} · ${when}`,
    arrived: (name) => `${name} sent a voice reply.`,
    cannotPlay: 'This reply cannot be played right now.',
  },
  es: {
    title: (name) => `Respuestas de ${name}`,
    reply: (length, when) => `Respuesta de voz · ${length} · ${when}`,
    arrived: (name) => `${name} ha enviado una respuesta de voz.`,
    cannotPlay: 'Esta respuesta no se puede escuchar ahora.',
  },
  fr: {
    title: (name) => `Réponses de ${name}`,
    reply: (length, when) => `Réponse vocale · ${length} · ${when}`,
    arrived: (name) => `${name} a envoyé une réponse vocale.`,
    cannotPlay: 'Cette réponse ne peut pas être écoutée pour le moment.',
  },
};
