import { afterEach, beforeEach, expect, vi } from 'vitest';
import type { DeviceContext } from '../../data/DeviceContext.ts';
import type { Moment } from '../../data/Moment.ts';
import type { Row } from '../../../shared/row.ts';
import { VoiceService } from '../../voice/VoiceService.ts';
import { ElderController } from '../ElderController.ts';
import { FakeAudio, FakeSpeech } from '../../voice/testing/fakes.ts';
import { FakeBattery, FakeMicrophone, FakePictures, MemoryStore, fakeBackend } from './fakes.ts';
import { MemoryQueue } from '../../platform/testing/memoryQueue.ts';
import type { CareEvent } from '../../data/CareEvent.ts';
import type { KeptHomeRecord } from '../../data/KeptHome.ts';
import type { OutgoingReply } from '../../data/OutgoingReply.ts';

/** Lets every pending promise chain of the fakes settle (setImmediate is left real). */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * Fake clock on a fixed local date; setImmediate stays real so `settle` can drain promises.
 * `performance.now()` moves only as timers advance, so setting the wall clock leaves it alone,
 * as on a tablet whose clock is corrected.
 */
export function useFakeClock(at: Date = new Date(2024, 5, 1, 12, 0, 0)): void {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'],
  });
  vi.setSystemTime(at);
}

/** Drivers made in the current test, disposed after it. */
const made: ControllerDriver[] = [];

/** Every test of the calling file runs on a device with these languages, under the fake clock. */
export function onFakeDevice(languages: readonly string[] = ['en-US']): void {
  beforeEach(() => {
    vi.stubGlobal('navigator', { languages });
    useFakeClock();
  });
  afterEach(() => {
    // Every part registers its timers, so disposing leaves none running.
    for (const driver of made.splice(0)) driver.controller.dispose();
    expect(vi.getTimerCount(), 'timers left after dispose').toBe(0);
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });
}

/**
 * A controller over a fake backend, speech, audio, battery and store, with the
 * real voice service in between, and helpers that read like the device's day.
 */
export class ControllerDriver {
  readonly backend = fakeBackend();
  readonly speech = new FakeSpeech();
  readonly audio = new FakeAudio();
  readonly battery = new FakeBattery();
  readonly pictures = new FakePictures();
  readonly microphone = new FakeMicrophone();
  readonly controller: ElderController;
  notifications = 0;

  /** The page's reload for a key the backend refused: counted, never done. */
  readonly reloadForNewKey = vi.fn(() => true);

  constructor(
    readonly store = new MemoryStore(),
    readonly eventQueue = new MemoryQueue<CareEvent>(),
    /** Hand the same one to a new driver for a restart that finds the home kept. */
    readonly homeStore = new MemoryQueue<KeptHomeRecord>(),
    readonly replyQueue = new MemoryQueue<OutgoingReply>(),
  ) {
    this.controller = new ElderController(this.backend, {
      voice: new VoiceService(this.speech, this.audio),
      battery: this.battery,
      store,
      pictures: this.pictures,
      eventQueue,
      replyQueue,
      microphone: this.microphone,
      homeStore,
      reloadForNewKey: this.reloadForNewKey,
    });
    made.push(this);
    this.controller.subscribe(() => {
      this.notifications += 1;
    });
  }

  /** Starts the controller as the root does (not awaited) and lets start-up settle. */
  async start(): Promise<this> {
    void this.controller.init();
    await settle();
    return this;
  }

  /** Starts with the device already paired to `ctx` and the given moments in the backend. */
  async pairWith(ctx: DeviceContext, moments: Moment[] = []): Promise<this> {
    this.backend.getContext.mockResolvedValue(ctx);
    this.backend.fetchMoments.mockResolvedValue(moments);
    return this.start();
  }

  async advance(seconds: number): Promise<void> {
    await vi.advanceTimersByTimeAsync(seconds * 1000);
    await settle();
  }

  /** A realtime insert into "moments". */
  async pushMoment(row: Row): Promise<void> {
    this.backend.callbacks!.onMomentInserted(row);
    await settle();
  }

  /** Event kinds and payloads recorded so far. */
  get events(): unknown[][] {
    return this.backend.insertEvent.mock.calls.map(([, , kind, payload]) =>
      payload === undefined ? [kind] : [kind, payload],
    );
  }

  /** Kinds of the presses sent to the backend, one per attempt. */
  get careEvents(): string[] {
    return this.backend.recordEvent.mock.calls.map(([event]) => event.kind);
  }

  /** Ids reported as viewed, in order. */
  get viewed(): unknown[] {
    return this.backend.insertEvent.mock.calls
      .filter(([, , kind]) => kind === 'moment_viewed')
      .map(([, , , payload]) => payload?.['moment_id']);
  }
}
