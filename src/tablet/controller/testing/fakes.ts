import type { Session } from '@supabase/supabase-js';
import { vi } from 'vitest';
import type { BatterySource, BatteryState } from '../../platform/battery.ts';
import type { KeyValueStore } from '../../platform/keyValueStore.ts';
import type { Microphone, VoiceRecording } from '../../platform/microphone.ts';
import { MicrophoneUnavailableError } from '../../../shared/media/voiceRecorder.ts';
import type { PictureLoader } from '../../platform/pictures.ts';
import { DeviceContext } from '../../data/DeviceContext.ts';
import { DeviceReminder } from '../../data/DeviceReminder.ts';
import { ElderContact } from '../../data/ElderContact.ts';
import type { ElderBackend, RealtimeHandlers } from '../../data/ElderService.ts';
import { Moment } from '../../data/Moment.ts';
import type { PairingCode } from '../../data/PairingCode.ts';
import type { Row } from '../../../shared/row.ts';
import { formatUtc, Timestamp } from '../../../shared/time.ts';

export class FakeBattery implements BatterySource {
  levelValue: number | Error = 80;
  stateValue: BatteryState | Error = 'discharging';

  async level(): Promise<number> {
    if (this.levelValue instanceof Error) throw this.levelValue;
    return this.levelValue;
  }
  async state(): Promise<BatteryState> {
    if (this.stateValue instanceof Error) throw this.stateValue;
    return this.stateValue;
  }
}

/** Loads every picture, except while `failing` (a tablet with no network). */
export class FakePictures implements PictureLoader {
  failing = false;
  readonly loaded: string[] = [];
  /** Blob URLs held and not yet released, with what each holds. */
  readonly held = new Map<string, Blob>();
  private holds = 0;

  async load(url: string): Promise<void> {
    if (this.failing) throw new Error('fetch failed');
    this.loaded.push(url);
  }

  hold(picture: Blob): string {
    this.holds += 1;
    const url = `blob:tablet/${this.holds}`;
    this.held.set(url, picture);
    return url;
  }

  release(url: string): void {
    if (!this.held.delete(url)) throw new Error(`${url} released twice or never held`);
  }

  async read(url: string): Promise<Blob> {
    if (this.failing && !url.startsWith('blob:')) throw new Error('fetch failed');
    return this.held.get(url) ?? new Blob([url]);
  }
}

/** A microphone that records a second of WebM per recording, or refuses while `refusing`. */
export class FakeMicrophone implements Microphone {
  refusing = false;
  /** Recordings started and not yet stopped or cancelled. */
  open = 0;

  async record(): Promise<VoiceRecording> {
    if (this.refusing) throw new MicrophoneUnavailableError('not granted');
    this.open += 1;
    let done = false;
    const close = () => {
      if (!done) this.open -= 1;
      done = true;
    };
    return {
      stop: async () => {
        close();
        const type = 'audio/webm;codecs=opus';
        return { blob: new Blob(['voice'], { type }), type };
      },
      cancel: close,
    };
  }
}

/** Survives a "restart": hand the same store to a new controller. */
export class MemoryStore implements KeyValueStore {
  readonly values = new Map<string, boolean | string>();

  async open(): Promise<void> {}
  getBool(key: string): boolean | undefined {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }
  async setBool(key: string, value: boolean): Promise<void> {
    this.values.set(key, value);
  }
  getText(key: string): string | undefined {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : undefined;
  }
  async setText(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
}

export const SESSION = { access_token: 'token' } as Session;

export function context(modules: Record<string, unknown> = {}): DeviceContext {
  return DeviceContext.fromRow({
    device_id: 'device-1',
    cared_for_id: 'person-1',
    elder_name: 'Ana',
    modules,
  });
}

export function momentRow(
  id: string,
  kind: 'photo' | 'voice_note' = 'photo',
  caption: string | null = null,
): Row {
  return {
    id,
    cared_for_id: 'person-1',
    kind,
    storage_path: `person-1/${id}`,
    caption,
    created_at: '2024-06-01T10:00:00Z',
  };
}

export function moment(
  id: string,
  kind: 'photo' | 'voice_note' = 'photo',
  caption: string | null = null,
): Moment {
  return Moment.fromRow(momentRow(id, kind, caption));
}

export function reminder(
  medicationId: string,
  scheduledFor: Timestamp,
  status = 'pending',
): DeviceReminder {
  return DeviceReminder.fromRow({
    medication_id: medicationId,
    medication_name: `Medicine ${medicationId}`,
    time_of_day: '09:00:00',
    scheduled_for: formatUtc(scheduledFor),
    status,
  });
}

export function contact(displayName: string, phone: string | null, id?: string): ElderContact {
  return ElderContact.fromRow({ id, display_name: displayName, phone });
}

export function pairingCode(code: string, expiresAt: Timestamp): PairingCode {
  return { code, expiresAt };
}

/** Signs every path with a URL that changes with each signing, so re-signing is visible. */
export function fakeBackend() {
  let signings = 0;
  const channel = { unsubscribe: vi.fn(async () => 'ok') };
  const backend = {
    channel,
    /** The realtime handlers the controller gave the last `subscribe`. */
    callbacks: undefined as RealtimeHandlers | undefined,
    ensureAnonSession: vi.fn<ElderBackend['ensureAnonSession']>(async () => SESSION),
    createPairingCode: vi.fn<ElderBackend['createPairingCode']>(async () =>
      pairingCode('123456', Timestamp.now().plusSeconds(600)),
    ),
    getContext: vi.fn<ElderBackend['getContext']>(async () => null),
    getLinkRequest: vi.fn<ElderBackend['getLinkRequest']>(async () => null),
    recentHelpAnswers: vi.fn<ElderBackend['recentHelpAnswers']>(async () => []),
    answerLinkRequest: vi.fn<ElderBackend['answerLinkRequest']>(async (_id, accept) =>
      accept ? 'linked' : 'declined',
    ),
    heartbeat: vi.fn<ElderBackend['heartbeat']>(async () => {}),
    signOut: vi.fn<ElderBackend['signOut']>(async () => {}),
    // The fake backend knows no refresh token: a refused session stays refused.
    refreshSession: vi.fn<ElderBackend['refreshSession']>(async () => 'refused' as const),
    fetchMoments: vi.fn<ElderBackend['fetchMoments']>(async () => []),
    signedUrls: vi.fn<ElderBackend['signedUrls']>(async (paths) => {
      signings += 1;
      return new Map(paths.map((path) => [path, `https://files.test/${path}?s=${signings}`]));
    }),
    downloadPicture: vi.fn<ElderBackend['downloadPicture']>(async (path) => new Blob([path])),
    getReminders: vi.fn<ElderBackend['getReminders']>(async () => []),
    confirmReminder: vi.fn<ElderBackend['confirmReminder']>(async () => {}),
    getContacts: vi.fn<ElderBackend['getContacts']>(async () => []),
    insertEvent: vi.fn<ElderBackend['insertEvent']>(async () => {}),
    recordEvent: vi.fn<ElderBackend['recordEvent']>(async () => {}),
    sendReply: vi.fn<ElderBackend['sendReply']>(async () => {}),
    reportFirstTouch: vi.fn<ElderBackend['reportFirstTouch']>(async () => {}),
    subscribe: vi.fn<ElderBackend['subscribe']>((_caredForId, _deviceId, handlers) => {
      backend.callbacks = handlers;
      return channel;
    }),
  };
  return backend satisfies ElderBackend;
}

export type FakeBackend = ReturnType<typeof fakeBackend>;

/** A promise settled by the test, to hold a backend reply back. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
