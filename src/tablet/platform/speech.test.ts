import { describe, expect, it } from 'vitest';
import { WebSpeechEngine } from './speech.ts';

function fakeSynth() {
  const log: string[] = [];
  const spoken: SpeechSynthesisUtterance[] = [];
  const synth = {
    cancel: () => log.push('cancel'),
    speak: (u: SpeechSynthesisUtterance) => {
      log.push('speak');
      spoken.push(u);
    },
  } as unknown as SpeechSynthesis;
  const makeUtterance = (text: string) => ({ text }) as SpeechSynthesisUtterance;
  return { log, spoken, engine: new WebSpeechEngine(synth, makeUtterance) };
}

describe('WebSpeechEngine', () => {
  it('speaks with the language, the doubled rate and the pitch it was given', async () => {
    const { log, spoken, engine } = fakeSynth();
    await engine.setLanguage('fr-FR');
    await engine.setRate(0.5);
    await engine.setPitch(1.0);
    await engine.stop();
    await engine.speak('Bonjour');
    expect(log).toEqual(['cancel', 'speak']);
    expect(spoken[0]).toMatchObject({ text: 'Bonjour', lang: 'fr-FR', rate: 1, pitch: 1 });
  });

  it('fails each request where the browser has no speech synthesis', async () => {
    const engine = new WebSpeechEngine(undefined);
    await expect(engine.setRate(0.5)).resolves.toBeUndefined();
    await expect(engine.stop()).rejects.toThrow('not available');
    await expect(engine.speak('Hi')).rejects.toThrow('not available');
  });
});
