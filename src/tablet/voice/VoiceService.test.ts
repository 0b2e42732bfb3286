import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeAudio, FakeSpeech } from './testing/fakes.ts';
import { VoiceService } from './VoiceService.ts';

afterEach(() => {
  vi.unstubAllGlobals();
});

function voice(languages: string[] = ['en-US']) {
  vi.stubGlobal('navigator', { languages });
  const speech = new FakeSpeech();
  const audio = new FakeAudio();
  const service = new VoiceService(speech, audio);
  speech.calls.length = 0;
  return { speech, audio, service };
}

describe('speech', () => {
  it.each([
    ['en-GB', 'en-US'],
    ['es-MX', 'es-ES'],
    ['fr-CA', 'fr-FR'],
    ['de-DE', 'en-US'],
  ])('with the device in %s speaks %s at rate 0.5 and pitch 1.0', async (locale, tag) => {
    vi.stubGlobal('navigator', { languages: [locale] });
    const speech = new FakeSpeech();
    new VoiceService(speech, new FakeAudio());
    await Promise.resolve();
    expect(speech.calls).toEqual([`lang:${tag}`, 'rate:0.5', 'pitch:1']);
  });

  it.each([undefined, null, '', '   ', '\u0085\u00a0\t\n\ufeff\u3000'])(
    'sends nothing at all to the engine for %j',
    async (sentence) => {
      const { speech, service } = voice();
      await service.hablar(sentence);
      expect(speech.calls).toEqual([]);
    },
  );

  it('stops, then speaks the trimmed sentence', async () => {
    const { speech, service } = voice();
    await service.hablar('\u0085  Hola \ufeff');
    expect(speech.calls).toEqual(['stop', 'speak:Hola']);
  });

  it('never fails, even when the engine refuses', async () => {
    const { speech, service } = voice();
    speech.fail = true;
    await expect(service.hablar('Hello')).resolves.toBeUndefined();
  });
});

describe('sounds', () => {
  it('builds the chime once and plays the same bytes each time at 0.6', async () => {
    const { audio, service } = voice();
    await service.chime();
    await service.chime();
    expect(audio.played).toHaveLength(2);
    expect(audio.played[1]!.source).toBe(audio.played[0]!.source);
    expect(audio.played.map((p) => p.volume)).toEqual([0.6, 0.6]);
  });

  it('plays a voice note at the player volume: unset before any chime, 0.6 after one', async () => {
    const { audio, service } = voice();
    await service.playUrl('https://files.test/a.m4a');
    await service.chime();
    await service.playUrl('https://files.test/b.m4a');
    expect(audio.played.map((p) => p.volume)).toEqual([undefined, 0.6, 0.6]);
  });

  it('swallows a failing chime but lets a failing voice note reach the caller', async () => {
    const { audio, service } = voice();
    audio.playBytes = () => Promise.reject(new Error('blocked'));
    audio.failUrls = true;
    await expect(service.chime()).resolves.toBeUndefined();
    await expect(service.playUrl('https://files.test/a.m4a')).rejects.toThrow('unreadable');
  });

  it('counts as playing a voice note only while the player plays one, not the chime', async () => {
    const { audio, service } = voice();
    audio.playing = true;
    await service.chime();
    expect(service.voiceNotePlaying).toBe(false);
    await service.playUrl('https://files.test/a.m4a');
    expect(service.voiceNotePlaying).toBe(true);
    audio.playing = false;
    expect(service.voiceNotePlaying).toBe(false);
  });

  it('dispose stops speech and releases the player', async () => {
    const { speech, audio, service } = voice();
    await service.dispose();
    expect(speech.calls).toEqual(['stop']);
    expect(audio.released).toBe(true);
  });
});
