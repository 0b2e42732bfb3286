import { AppL10n } from '../texts/AppL10n.ts';
import { WebAudioOutput, type AudioOutput } from '../platform/audio.ts';
import { WebSpeechEngine, type SpeechEngine } from '../platform/speech.ts';
import { buildChimeWav } from './chime.ts';

// Unicode White_Space plus the byte-order mark; String.prototype.trim misses U+0085.
const EDGE_SPACE = /^[\p{White_Space}\uFEFF]+|[\p{White_Space}\uFEFF]+$/gu;

const CHIME_VOLUME = 0.6;

/** The device's only producer of sound: spoken sentences, the chime and voice notes. */
export class VoiceService {
  private chimeBytes: Uint8Array | undefined;
  /** The player's last source was a voice note rather than the chime. */
  private voiceNoteLoaded = false;

  /** Configures the engine once; the speech language does not follow later language changes. */
  constructor(
    private readonly tts: SpeechEngine = new WebSpeechEngine(),
    private readonly player: AudioOutput = new WebAudioOutput(),
  ) {
    // Not awaited: a refused setting leaves the engine's default and is only logged.
    void this.tts.setLanguage(this._ttsLanguage());
    void this.tts.setRate(0.5);
    void this.tts.setPitch(1.0);
  }

  /** Speaks the sentence after stopping any speech under way; blank text is ignored. Never fails. */
  async hablar(sentence?: string | null): Promise<void> {
    const text = (sentence ?? '').replace(EDGE_SPACE, '');
    if (text === '') return;
    try {
      await this.tts.stop();
      await this.tts.speak(text);
    } catch {
      // Speech is a courtesy on top of what the screen shows; a silent engine changes nothing.
    }
  }

  /** Plays the two-note chime at volume 0.6. Never fails. */
  async chime(): Promise<void> {
    try {
      this.chimeBytes ??= this._buildChime();
      await this.player.setVolume(CHIME_VOLUME);
      this.voiceNoteLoaded = false;
      await this.player.playBytes(this.chimeBytes, 'audio/wav');
    } catch {
      // A blocked or broken player must not interrupt the arrival of a moment.
    }
  }

  /** Plays an audio file on the shared player, at whatever volume it has; fails with the player. */
  async playUrl(url: string): Promise<void> {
    this.voiceNoteLoaded = true;
    await this.player.playUrl(url);
  }

  /** Called when a sound starts or stops, so that a playing voice note can be shown as such. */
  onPlayingChange(listener: () => void): () => void {
    return this.player.onPlayingChange(listener);
  }

  /** A voice note is being played now; a reload would cut it off. */
  get voiceNotePlaying(): boolean {
    return this.voiceNoteLoaded && this.player.playing;
  }

  async dispose(): Promise<void> {
    await this.tts.stop();
    await this.player.release();
  }

  private _ttsLanguage(): string {
    const language = AppL10n.resolved;
    if (language === 'en') return 'en-US';
    if (language === 'fr') return 'fr-FR';
    return 'es-ES';
  }

  private _buildChime(): Uint8Array {
    return buildChimeWav();
  }
}
