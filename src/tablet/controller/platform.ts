import { reloadForNewKey } from '../../shared/config/keyRefused.ts';
import { WebBatterySource, type BatterySource } from '../platform/battery.ts';
import { performanceClock, type MonotonicClock } from '../platform/clock.ts';
import { LocalStorageStore, type KeyValueStore } from '../platform/keyValueStore.ts';
import type { AudioOutput } from '../platform/audio.ts';
import { WebPictureLoader, type PictureLoader } from '../platform/pictures.ts';
import type { SpeechEngine } from '../platform/speech.ts';
import { IndexedDbQueue, type DurableQueue } from '../platform/durableQueue.ts';
import type { CareEvent } from '../data/CareEvent.ts';
import type { OutgoingReply } from '../data/OutgoingReply.ts';
import { webMicrophone, type Microphone } from '../platform/microphone.ts';
import type { KeptHomeRecord } from '../data/KeptHome.ts';
import { VoiceService } from '../voice/VoiceService.ts';
import { webCamera, type Camera } from '../../shared/calls/camera.ts';
import { WebRinger, type Ringer } from '../../shared/calls/ringer.ts';

/** What the controller needs from the device; every part defaults to the web's. */
export interface ControllerPlatform {
  /** Takes precedence over `speech` and `audio`, which only build the default voice service. */
  readonly voice: VoiceService;
  readonly speech: SpeechEngine;
  readonly audio: AudioOutput;
  readonly battery: BatterySource;
  readonly store: KeyValueStore;
  readonly clock: MonotonicClock;
  readonly pictures: PictureLoader;
  /** Where presses wait until the backend has them. */
  readonly eventQueue: DurableQueue<CareEvent>;
  /** Where hearts and voice replies wait until the backend has them. */
  readonly replyQueue: DurableQueue<OutgoingReply>;
  /** What records a voice reply. */
  readonly microphone: Microphone;
  /** Where the home is kept for a start without network. */
  readonly homeStore: DurableQueue<KeptHomeRecord>;
  /** The camera and microphone of video calls. */
  readonly camera: Camera;
  /** The ring of an incoming call. */
  readonly ringer: Ringer;
  /**
   * Loads the app again for a key the backend refused (at most once in ten minutes); false when it
   * did not.
   */
  readonly reloadForNewKey: () => boolean;
}

/** The parts the controller keeps once the voice service is built. */
export type ControllerDevices = Omit<ControllerPlatform, 'speech' | 'audio'>;

const EVENT_QUEUE_NAME = 'tavoro-event-outbox';
const KEPT_HOME_NAME = 'tavoro-kept-home';
const REPLY_QUEUE_NAME = 'tavoro-reply-outbox';

/** The voice service first (it configures the engine), then the battery source, as at start-up. */
export function resolvePlatform(given: Partial<ControllerPlatform>): ControllerDevices {
  const voice = given.voice ?? new VoiceService(given.speech, given.audio);
  const battery = given.battery ?? new WebBatterySource();
  const store = given.store ?? new LocalStorageStore();
  const clock = given.clock ?? performanceClock;
  const pictures = given.pictures ?? new WebPictureLoader();
  const eventQueue = given.eventQueue ?? new IndexedDbQueue<CareEvent>(EVENT_QUEUE_NAME);
  const replyQueue = given.replyQueue ?? new IndexedDbQueue<OutgoingReply>(REPLY_QUEUE_NAME);
  const microphone = given.microphone ?? webMicrophone;
  const homeStore = given.homeStore ?? new IndexedDbQueue<KeptHomeRecord>(KEPT_HOME_NAME);
  const camera = given.camera ?? webCamera;
  const ringer = given.ringer ?? new WebRinger();
  const reload =
    given.reloadForNewKey ??
    (() => reloadForNewKey(sessionStorage, () => window.location.reload(), Date.now()));
  return {
    voice,
    battery,
    store,
    clock,
    pictures,
    eventQueue,
    replyQueue,
    microphone,
    homeStore,
    camera,
    ringer,
    reloadForNewKey: reload,
  };
}
