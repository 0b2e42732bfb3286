import { describe, expect, it, vi } from 'vitest';
import { BackendError } from '../../shared/BackendError.ts';
import { Timestamp } from '../../shared/time.ts';
import { ControllerDriver, onFakeDevice, useFakeClock } from './testing/ControllerDriver.ts';
import { ANSWER_LINE_MS, TELLING_MIN_MS } from './CarePart.ts';
import type { DeviceReminder } from '../data/DeviceReminder.ts';
import { helpAnswerFromRow } from '../data/HelpAnswer.ts';
import { MemoryStore, context, deferred, moment, momentRow, reminder } from './testing/fakes.ts';
import { MemoryQueue } from '../platform/testing/memoryQueue.ts';

const NOTIFIED = 'Your family has been notified.';
const TELLING = 'Letting your family know…';
const NO_INTERNET = "There's no internet right now, don't worry.";

onFakeDevice();

describe('care events', () => {
  it('does nothing at all while pairing', async () => {
    const d = await new ControllerDriver().start();
    const before = d.notifications;
    d.controller.sendEvent('help');
    await d.advance(0);
    expect(d.backend.recordEvent).not.toHaveBeenCalled();
    expect(d.controller.confirmText).toBeNull();
    expect(d.notifications).toBe(before);
  });

  it.each([
    ['help', true],
    ['im_ok', false],
  ] as const)(
    '%s says at once that it is on its way, and "notified" only once the backend has it (red: %s)',
    async (kind, red) => {
      const d = await new ControllerDriver().pairWith(context());
      const reply = deferred<void>();
      d.backend.recordEvent.mockReturnValue(reply.promise);
      d.controller.sendEvent(kind);
      expect(d.controller.confirmText).toBe(TELLING);
      expect(d.controller.confirmIsHelp).toBe(red);
      expect(d.controller.eventPending(kind)).toBe(true);
      await d.advance(0);
      expect(d.backend.recordEvent).toHaveBeenCalledWith({
        id: expect.stringMatching(
          /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
        ),
        kind,
        caredForId: 'person-1',
        pressedAt: new Date(Date.now()).toISOString(),
      });
      expect(d.eventQueue.records.size).toBe(1);

      reply.resolve();
      await d.advance(0);
      // A fast delivery leaves "Letting your family know…" up long enough to be read.
      expect(d.controller.confirmText).toBe(TELLING);
      await d.advance(TELLING_MIN_MS / 1000);
      expect(d.controller.confirmText).toBe(NOTIFIED);
      expect(d.controller.confirmIsHelp).toBe(red);
      expect(d.controller.eventPending(kind)).toBe(false);
      expect(d.speech.spoken).toEqual([TELLING, NOTIFIED]);
      expect(d.eventQueue.records.size).toBe(0);
    },
  );

  it('says the tablet is no longer connected when the backend refuses a press for good, and drops it', async () => {
    const d = await new ControllerDriver().pairWith(context());
    d.backend.recordEvent.mockRejectedValue(
      new BackendError('record_device_event', { code: 'P0002', message: 'not_paired' }),
    );
    d.controller.sendEvent('help');
    await d.advance(0);
    expect(d.controller.confirmText).toBe(
      'This tablet is no longer connected to your family. Please call them.',
    );
    expect(d.speech.spoken).toEqual([
      TELLING,
      'This tablet is no longer connected to your family. Please call them.',
    ]);
    expect(d.eventQueue.records.size).toBe(0);
    await d.advance(60);
    expect(d.careEvents).toEqual(['help']);
  });

  it('while the backend cannot be reached, says so once, keeps the banner up and tries again by itself', async () => {
    const d = await new ControllerDriver().pairWith(context());
    d.backend.recordEvent.mockRejectedValue(new TypeError('Failed to fetch'));
    d.controller.sendEvent('help');
    await d.advance(0);
    expect(d.controller.confirmText).toBe(NO_INTERNET);
    expect(d.controller.eventsWaiting).toBe(true);
    await d.advance(2 + 4 + 8);
    expect(d.careEvents).toEqual(['help', 'help', 'help', 'help']);
    expect(d.controller.confirmText).toBeNull();
    expect(d.speech.spoken).toEqual([TELLING, NO_INTERNET]);
    expect(d.controller.offline).toBe(false);

    d.backend.recordEvent.mockResolvedValue();
    await d.advance(16);
    expect(d.controller.confirmText).toBe(NOTIFIED);
    expect(d.controller.confirmIsHelp).toBe(true);
    expect(d.controller.eventsWaiting).toBe(false);
    expect(d.speech.spoken).toEqual([TELLING, NO_INTERNET, NOTIFIED]);
  });

  it('a second press while the first is on its way adds nothing and says again where it is', async () => {
    const d = await new ControllerDriver().pairWith(context());
    d.backend.recordEvent.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    d.controller.sendEvent('help');
    d.controller.sendEvent('help');
    expect(d.controller.confirmText).toBe(TELLING);
    await d.advance(0);
    d.controller.sendEvent('help');
    expect(d.controller.confirmText).toBe(NO_INTERNET);
    // "I'm fine" is another message: it goes too.
    d.controller.sendEvent('im_ok');
    await d.advance(0);
    expect(d.careEvents).toEqual(['help', 'help', 'im_ok']);
    expect(new Set(d.backend.recordEvent.mock.calls.map(([event]) => event.id)).size).toBe(2);

    d.controller.sendEvent('help');
    await d.advance(0);
    expect(d.careEvents).toEqual(['help', 'help', 'im_ok', 'help']);
  });

  it('sends at start what an earlier run could not, and then says the family was notified', async () => {
    const kept = {
      id: '3f2b8c1e-5d4a-4b6f-9e2d-7a1c0b9e8f6d',
      kind: 'help',
      caredForId: 'person-1',
      pressedAt: '2024-06-01T09:59:30.000Z',
    };
    const d = new ControllerDriver(new MemoryStore(), new MemoryQueue([kept]));
    await d.pairWith(context());
    expect(d.backend.recordEvent).toHaveBeenCalledWith(kept);
    expect(d.controller.confirmText).toBe(NOTIFIED);
    expect(d.controller.confirmIsHelp).toBe(true);
    expect(d.eventQueue.records.size).toBe(0);
  });

  it('closes 5 s after the last confirmation and keeps its colour', async () => {
    const d = await new ControllerDriver().pairWith(context());
    d.controller.sendEvent('im_ok');
    await d.advance(3);
    d.controller.sendEvent('help');
    await d.advance(TELLING_MIN_MS / 1000 + 4);
    expect(d.controller.confirmText).toBe(NOTIFIED);
    const before = d.notifications;
    await d.advance(1);
    expect(d.controller.confirmText).toBeNull();
    expect(d.notifications).toBe(before + 1);
    expect(d.controller.confirmIsHelp).toBe(true);
  });
});

describe('reminder confirmation', () => {
  it('confirms the exact instant, clears the reminder and reloads', async () => {
    const at = Timestamp.fromEpochMicros(Timestamp.now().epochMicros + 123_456);
    const due = reminder('med-1', at);
    const d = new ControllerDriver();
    d.backend.getReminders.mockResolvedValue([due]);
    await d.pairWith(context());
    d.backend.getReminders.mockResolvedValue([]);
    await d.controller.confirmReminder();
    expect(d.backend.confirmReminder).toHaveBeenCalledWith('med-1', due.scheduledFor);
    expect(d.backend.confirmReminder.mock.calls[0]![1].epochMicros).toBe(at.epochMicros);
    expect(d.controller.confirmText).toBe('Noted. Your family knows.');
    expect(d.controller.confirmIsHelp).toBe(false);
    expect(d.controller.pendingReminder).toBeNull();
    expect(d.backend.getReminders).toHaveBeenCalledTimes(2);
  });

  it('shows the confirmation, then clears the reminder and notifies, then reloads', async () => {
    const d = new ControllerDriver();
    d.backend.getReminders.mockResolvedValue([reminder('med-1', Timestamp.now())]);
    await d.pairWith(context());
    const reload = deferred<DeviceReminder[]>();
    d.backend.getReminders.mockReturnValue(reload.promise);
    const seen: unknown[][] = [];
    d.controller.subscribe(() =>
      seen.push([
        d.controller.confirmText,
        d.controller.pendingReminder?.medicationId ?? null,
        d.backend.getReminders.mock.calls.length,
      ]),
    );
    await d.controller.confirmReminder();
    const noted = 'Noted. Your family knows.';
    expect(seen).toEqual([
      [noted, 'med-1', 1],
      [noted, null, 1],
    ]);
    expect(d.backend.getReminders).toHaveBeenCalledTimes(2);
  });

  it('leaves the reminder and says nothing when the confirmation fails', async () => {
    const d = new ControllerDriver();
    d.backend.getReminders.mockResolvedValue([reminder('med-1', Timestamp.now())]);
    d.backend.confirmReminder.mockRejectedValue(new Error('fetch failed'));
    await d.pairWith(context());
    const before = d.notifications;
    await d.controller.confirmReminder();
    expect(d.controller.pendingReminder?.medicationId).toBe('med-1');
    expect(d.controller.confirmText).toBeNull();
    expect(d.notifications).toBe(before);
  });
});

describe('voice notes', () => {
  const notes = () => [
    moment('p1'),
    moment('v2', 'voice_note', 'Happy birthday'),
    moment('v1', 'voice_note', 'Old one'),
  ];

  it('plays the newest note and speaks its caption 400 ms later, reporting it', async () => {
    const d = await new ControllerDriver().pairWith(context(), notes());
    await d.controller.playVoiceNote();
    expect(d.audio.played.map((p) => p.source)).toEqual(['https://files.test/person-1/v2?s=1']);
    await d.advance(0.399);
    expect(d.speech.spoken).toEqual([]);
    await d.advance(0.001);
    expect(d.speech.spoken).toEqual(['Happy birthday']);
    expect(d.viewed).toContain('v2');
  });

  it('shows the newest note with its caption, and that it is playing while it plays', async () => {
    const d = await new ControllerDriver().pairWith(context(), notes());
    expect(d.controller.voiceNoteCaption).toBe('Happy birthday');
    await d.controller.playVoiceNote();
    const before = d.notifications;
    d.audio.setPlaying(true);
    expect(d.controller.voiceNotePlaying).toBe(true);
    d.audio.setPlaying(false);
    expect(d.controller.voiceNotePlaying).toBe(false);
    // Each change redraws the button.
    expect(d.notifications).toBe(before + 2);
  });

  it('holds a new version of the app while the note plays, and only then', async () => {
    const d = await new ControllerDriver().pairWith(context(), notes());
    await d.controller.playVoiceNote();
    await d.advance(1);
    d.audio.playing = true;
    expect(d.controller.reloadWouldInterrupt).toBe(true);
    d.audio.playing = false;
    expect(d.controller.reloadWouldInterrupt).toBe(false);
  });

  // The caption's delay had no handle, so a controller disposed within 400 ms still spoke.
  it('speaks no caption after dispose', async () => {
    const d = await new ControllerDriver().pairWith(context(), notes());
    await d.controller.playVoiceNote();
    d.controller.dispose();
    expect(vi.getTimerCount()).toBe(0);
    await d.advance(1);
    expect(d.speech.spoken).toEqual([]);
  });

  it('still speaks the caption and reports the note when playback fails', async () => {
    const d = await new ControllerDriver().pairWith(context(), notes());
    d.audio.failUrls = true;
    await d.controller.playVoiceNote();
    await d.advance(1);
    expect(d.speech.spoken).toEqual(['Happy birthday']);
    expect(d.viewed).toContain('v2');
  });

  it('plays, speaks and reports nothing when the note cannot be signed', async () => {
    const d = await new ControllerDriver().pairWith(context(), [moment('p1')]);
    d.backend.signedUrls.mockResolvedValue(new Map());
    await d.pushMoment(momentRow('v3', 'voice_note', 'Hello'));
    await d.controller.playVoiceNote();
    await d.advance(1);
    expect(d.audio.played).toHaveLength(1); // the chime of its arrival
    expect(d.speech.spoken).toEqual(['You have a new message from your family.']);
    expect(d.viewed).not.toContain('v3');
  });

  it('speaks nothing for a note without a caption, and fails without any note', async () => {
    const d = await new ControllerDriver().pairWith(context(), [moment('p1')]);
    await expect(d.controller.playVoiceNote()).rejects.toThrow('no voice note');
    await d.pushMoment(momentRow('v3', 'voice_note', ''));
    await d.controller.playVoiceNote();
    await d.advance(1);
    expect(d.speech.spoken).toEqual(['You have a new message from your family.']);
    // The chime left the player at 0.6; the note plays at that volume.
    expect(d.audio.played.at(-1)).toEqual({
      source: 'https://files.test/person-1/v3?s=2',
      volume: 0.6,
    });
  });
});

describe('night', () => {
  it.each([
    [21, 59, false],
    [22, 0, true],
    [6, 59, true],
    [7, 0, false],
  ])('at %i:%i isNight is %s', (hour, minute, night) => {
    useFakeClock(new Date(2024, 5, 1, hour, minute, 0));
    expect(new ControllerDriver().controller.isNight).toBe(night);
  });

  it('follows the refreshed clock, not the current time', async () => {
    useFakeClock(new Date(2024, 5, 1, 21, 59, 55));
    const d = await new ControllerDriver().start();
    vi.setSystemTime(new Date(2024, 5, 1, 22, 0, 1));
    expect(d.controller.isNight).toBe(false);
    await d.advance(10);
    expect(d.controller.isNight).toBe(true);
  });

  it('a snooze hides the night through its last millisecond', () => {
    useFakeClock(new Date(2024, 5, 1, 23, 0, 0));
    const d = new ControllerDriver();
    d.controller.snoozeNight();
    expect(d.notifications).toBe(1);
    vi.setSystemTime(Date.now() + 180_000);
    expect(d.controller.isNight).toBe(false);
    vi.setSystemTime(Date.now() + 1);
    expect(d.controller.isNight).toBe(true);
  });

  it.each(['snoozeNight', 'toggleTheme'] as const)(
    '%s rests the slideshow like a touch',
    async (op) => {
      const d = await new ControllerDriver().pairWith(context(), [moment('p1'), moment('p2')]);
      await d.advance(110);
      void d.controller[op]();
      await d.advance(15);
      expect(d.controller.currentPhoto?.id).toBe('p1');
    },
  );
});

describe('theme', () => {
  it('starts light with nothing stored, and a dark choice survives a restart', async () => {
    const store = new MemoryStore();
    const first = await new ControllerDriver(store).start();
    expect(first.controller.darkTheme).toBe(false);
    const before = first.notifications;
    await first.controller.toggleTheme();
    expect(first.controller.darkTheme).toBe(true);
    expect(first.notifications).toBe(before + 1);
    first.controller.dispose();

    const second = await new ControllerDriver(store).start();
    expect(second.controller.darkTheme).toBe(true);
  });

  it('two quick toggles leave the store with the value shown, whichever writes last', async () => {
    const store = new MemoryStore();
    const d = await new ControllerDriver(store).start();
    // The first toggle's store opens only after the second toggle has written.
    const slowOpen = deferred<void>();
    const open = store.open.bind(store);
    store.open = vi.fn().mockReturnValueOnce(slowOpen.promise).mockImplementation(open);
    const first = d.controller.toggleTheme();
    await d.controller.toggleTheme();
    slowOpen.resolve();
    await first;
    expect(d.controller.darkTheme).toBe(false);
    expect(store.values.get('tavoro-theme-dark')).toBe(false);
  });
});

describe('answers to a call for help', () => {
  const answerRow = (values: Record<string, unknown> = {}) => ({
    event_id: 7,
    user_id: 'relative-1',
    cared_for_id: 'person-1',
    client_id: null,
    display_name: 'Marta',
    acknowledged_at: new Date(Date.now()).toISOString(),
    ...values,
  });

  it('shows and speaks who has seen the call, once per relative and call', async () => {
    const d = await new ControllerDriver().pairWith(context());
    d.backend.callbacks!.onHelpAnswered(answerRow());
    expect(d.controller.confirmText).toBe('Marta has seen your call.');
    d.backend.callbacks!.onHelpAnswered(answerRow());
    d.backend.callbacks!.onHelpAnswered(answerRow({ user_id: 'relative-2', display_name: '  ' }));
    await d.advance(0);
    expect(d.speech.spoken).toEqual([
      'Marta has seen your call.',
      'Your family has seen your call.',
    ]);
    await d.advance(5);
    expect(d.controller.confirmText).toBeNull();
  });

  it('keeps who has seen the call on the home screen after the sentence, until the next call or an hour', async () => {
    const d = await new ControllerDriver().pairWith(context());
    const answeredAt = Date.now();
    d.backend.callbacks!.onHelpAnswered(answerRow());
    await d.advance(5);
    expect(d.controller.confirmText).toBeNull();
    expect(d.controller.answerLine).toEqual({
      sentence: 'Marta has seen your call.',
      answeredAtMs: answeredAt,
    });
    await d.advance(ANSWER_LINE_MS / 1000 - 6);
    expect(d.controller.answerLine).not.toBeNull();
    await d.advance(1);
    expect(d.controller.answerLine).toBeNull();

    // A new call is nobody's seen call yet.
    d.backend.callbacks!.onHelpAnswered(answerRow({ event_id: 8 }));
    expect(d.controller.answerLine).not.toBeNull();
    d.controller.sendEvent('help');
    expect(d.controller.answerLine).toBeNull();
  });

  it.each([
    ['9 minutes', 9, 'Marta has seen your call.'],
    ['11 minutes', 11, null],
  ])(
    'tells an answer given %s ago only while it is news (ten minutes)',
    async (_, minutes, told) => {
      const d = await new ControllerDriver().pairWith(context());
      const at = new Date(Date.now() - minutes * 60_000).toISOString();
      d.backend.callbacks!.onHelpAnswered(answerRow({ acknowledged_at: at }));
      expect(d.controller.confirmText).toBe(told);
    },
  );

  it("stays quiet for an old answer, unless it answers this run's own press", async () => {
    const d = await new ControllerDriver().pairWith(context());
    const hoursAgo = new Date(Date.now() - 3 * 3600_000).toISOString();
    d.backend.callbacks!.onHelpAnswered(answerRow({ acknowledged_at: hoursAgo }));
    expect(d.controller.confirmText).toBeNull();

    // A tablet whose clock is hours off still hears the answer to the press it just sent.
    d.controller.sendEvent('help');
    await d.advance(0);
    const pressId = (d.backend.recordEvent.mock.calls[0]![0] as { id: string }).id;
    d.backend.callbacks!.onHelpAnswered(
      answerRow({ event_id: 8, client_id: pressId, acknowledged_at: hoursAgo }),
    );
    expect(d.controller.confirmText).toBe('Marta has seen your call.');
  });

  it('tells an answer read on a rejoin even when the modules read beside it came back first', async () => {
    const d = await new ControllerDriver().pairWith(context());
    d.backend.callbacks!.onJoined();
    await d.advance(0);
    let answer = (): void => {};
    d.backend.recentHelpAnswers.mockImplementationOnce(
      () =>
        new Promise((resolve) => {
          answer = () =>
            resolve([
              helpAnswerFromRow(answerRow({ user_id: 'relative-2', display_name: 'Luis' })),
            ]);
        }),
    );
    d.backend.getContext.mockResolvedValue(context().withModules({ call: false }));
    d.backend.callbacks!.onJoined();
    await d.advance(0);
    expect(d.controller.module('call')).toBe(false);
    answer();
    await d.advance(0);
    expect(d.speech.spoken).toEqual(['Luis has seen your call.']);
  });

  it('tells an answer given while the tablet was cut off once it joins again, the newest once, and not again after a restart', async () => {
    const store = new MemoryStore();
    const d = await new ControllerDriver(store).pairWith(context());
    const ago = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();
    // Two relatives answered while the channel was down; realtime delivered neither.
    d.backend.recentHelpAnswers.mockResolvedValue([
      helpAnswerFromRow(
        answerRow({ user_id: 'relative-2', display_name: 'Luis', acknowledged_at: ago(40) }),
      ),
      helpAnswerFromRow(answerRow({ acknowledged_at: ago(50) })),
    ]);
    d.backend.callbacks!.onJoined();
    await d.advance(0);
    expect(d.speech.spoken).toEqual(['Luis has seen your call.']);
    expect(d.backend.recentHelpAnswers).toHaveBeenLastCalledWith('person-1', expect.any(Number));

    // Another rejoin, and a restart of the app, tell nothing more.
    d.backend.callbacks!.onJoined();
    await d.advance(6);
    d.controller.dispose();
    const again = await new ControllerDriver(store).pairWith(context());
    again.backend.recentHelpAnswers.mockResolvedValue(
      d.backend.recentHelpAnswers.mock.results[0]!.value as never,
    );
    again.backend.callbacks!.onJoined();
    await again.advance(0);
    expect(again.speech.spoken).toEqual([]);
  });
});
