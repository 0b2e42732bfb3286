import { describe, expect, it } from 'vitest';
import { playableAudio, recorderMimeType } from './audioTypes.ts';

describe('playableAudio', () => {
  it.each([
    ["Chromium's recording", 'audio/webm;codecs=opus', '', 'audio/webm', 'webm'],
    ["Safari's recording", 'audio/mp4', '', 'audio/mp4', 'm4a'],
    ['an iPhone memo picked as a file', 'audio/x-m4a', 'Memo.m4a', 'audio/mp4', 'm4a'],
    ['a WAV labelled the old way', 'audio/x-wav', 'a.wav', 'audio/wav', 'wav'],
    ['a file whose type the phone does not know', '', 'song.MP3', 'audio/mpeg', 'mp3'],
    ['a WebM recording labelled as video', 'video/webm', 'note.webm', 'audio/webm', 'webm'],
  ])('%s', (_, declared, name, type, extension) => {
    expect(playableAudio(declared, name)).toEqual({ type, extension });
  });

  it('refuses what the tablet cannot play, whatever the name says', () => {
    expect(playableAudio('audio/amr', 'call.amr')).toBeNull();
    expect(playableAudio('image/jpeg', 'note.mp3')).toBeNull();
    expect(playableAudio('', 'notes.txt')).toBeNull();
  });
});

describe('recorderMimeType', () => {
  it('takes the first format the recorder supports, WebM with Opus before MP4', () => {
    expect(recorderMimeType(() => true)).toBe('audio/webm;codecs=opus');
    expect(recorderMimeType((type) => type === 'audio/mp4')).toBe('audio/mp4');
    expect(recorderMimeType(() => false)).toBeNull();
  });
});
