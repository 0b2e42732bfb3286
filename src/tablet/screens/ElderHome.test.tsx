import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadEnv } from '../../shared/config/envConfig.ts';
import type { ElderController } from '../controller/ElderController.ts';
import { DeviceReminder } from '../data/DeviceReminder.ts';
import { ElderContact } from '../data/ElderContact.ts';
import { Timestamp } from '../../shared/time.ts';
import { ElderHome } from './ElderHome.tsx';

/** The controller as the home screen sees it: fields to read, operations that log their calls. */
function homeController(fields: Record<string, unknown> = {}, modulesOff: string[] = []) {
  const calls: string[] = [];
  const log =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push(args.length ? `${name}:${args.join(',')}` : name);
    };
  const controller = {
    phase: 'main',
    now: Timestamp.fromEpochMillis(new Date(2024, 2, 5, 10, 30).getTime()),
    currentPhoto: null,
    currentPhotoUrl: null,
    fullscreenOpen: false,
    fullscreenUrl: null,
    fullscreenCaption: null,
    pendingReminder: null,
    contacts: [],
    offline: false,
    eventsWaiting: false,
    eventPending: () => false,
    darkTheme: false,
    confirmText: null,
    confirmIsHelp: false,
    hasVoiceNote: false,
    isNight: false,
    easyReading: false,
    call: null,
    callNotice: null,
    autoAnswer: { on: false },
    canCallFamily: false,
    photos: [],
    fullscreenMomentId: null,
    voiceNoteId: null,
    recordingStage: 'idle',
    recordedSeconds: 0,
    replyLine: null,
    heartSent: () => false,
    sendHeart: log('sendHeart'),
    toggleRecording: log('toggleRecording'),
    voice: { hablar: log('hablar') },
    module: (name: string) => !modulesOff.includes(name),
    waNumber: (phone: string | null) => (phone ?? '').replace(/\D/g, ''),
    touch: log('touch'),
    toggleTheme: log('toggleTheme'),
    sendEvent: log('sendEvent'),
    openFullscreen: log('openFullscreen'),
    closeFullscreen: log('closeFullscreen'),
    showPhotoByDelta: log('showPhotoByDelta'),
    playVoiceNote: log('playVoiceNote'),
    confirmReminder: log('confirmReminder'),
    snoozeNight: log('snoozeNight'),
    ...fields,
  };
  return { controller: controller as unknown as ElderController, calls };
}

/** A press as a finger makes it: down (captured by the home screen), then the click. */
function tap(element: Element) {
  fireEvent.pointerDown(element, { isPrimary: true, pointerId: 1 });
  fireEvent.pointerUp(element, { isPrimary: true, pointerId: 1 });
  fireEvent.click(element);
}

function contact(displayName: string | null, avatarUrl: string | null, phone: string) {
  return ElderContact.fromRow({ display_name: displayName, avatar_url: avatarUrl, phone });
}

beforeEach(() => {
  loadEnv(
    'SUPABASE_URL=http://127.0.0.1:1\nSUPABASE_PUBLISHABLE_KEY=k\nCHAT_LINK_BASE_URL=https://chat.test/\n',
  );
  Object.defineProperty(navigator, 'languages', { value: ['en-GB'], configurable: true });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('touches on the home screen', () => {
  it.each([
    ['I need help', {}, 'sendEvent:help'],
    ["I'm fine", {}, 'sendEvent:im_ok'],
    ['I took it', { pendingReminder: reminder('08:30:00', 'Aspirin') }, 'confirmReminder'],
    ['Switch to dark theme', {}, 'toggleTheme'],
    ['Record a reply', {}, 'toggleRecording'],
    ['Send a heart', { hasVoiceNote: true, voiceNoteId: 'v1' }, 'sendHeart:v1'],
  ])('"%s" records the touch before it acts', (name, fields, action) => {
    const { controller, calls } = homeController(fields);
    render(<ElderHome controller={controller} />);
    tap(screen.getByRole('button', { name }));
    expect(calls).toEqual(['touch', action]);
  });

  it('a tap on the night overlay records the touch and snoozes it', () => {
    const { controller, calls } = homeController({ isNight: true, confirmText: 'Noted.' });
    render(<ElderHome controller={controller} />);
    tap(screen.getByRole('button', { name: /Touch the screen if you need anything/ }));
    expect(calls).toEqual(['touch', 'snoozeNight']);
  });

  it('a tap on the confirmation does nothing but record the touch', () => {
    const { controller, calls } = homeController({ confirmText: 'Your family has been notified.' });
    render(<ElderHome controller={controller} />);
    tap(document.querySelector('.confirm-region')!);
    expect(calls).toEqual(['touch']);
  });
});

describe('contact buttons', () => {
  it('show the picture only from an http(s) address, else the initial or "?"', () => {
    const { controller } = homeController({
      contacts: [
        contact('ana', 'https://pics.test/ana.png', '600 111 222'),
        contact('bea', 'javascript:alert(1)', '600 333 444'),
        contact('', null, '600 555 666'),
      ],
    });
    const { container } = render(<ElderHome controller={controller} />);
    const avatars = [...container.querySelectorAll('.contact-chip__avatar')];
    expect(
      avatars.map(
        (avatar) => avatar.querySelector('img')?.getAttribute('src') ?? avatar.textContent,
      ),
    ).toEqual(['https://pics.test/ana.png', 'B', '?']);
  });

  it('open the chat link of the contact in an external app', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const { controller } = homeController({
      contacts: [contact('Ana', null, '+34 (600) 111-222')],
    });
    render(<ElderHome controller={controller} />);
    tap(screen.getByRole('button', { name: /Ana/ }));
    expect(open).toHaveBeenCalledWith(
      'https://chat.test/34600111222',
      '_blank',
      'noopener,noreferrer',
    );
  });
});

describe('photos without a swipe', () => {
  const photo = { currentPhotoUrl: 'https://pics.test/1.png' };

  it('step back and forth by button or by arrow key, when there are two photos or more', () => {
    const { controller, calls } = homeController({ ...photo, photos: [{}, {}] });
    render(<ElderHome controller={controller} />);
    tap(screen.getByRole('button', { name: 'Previous photo' }));
    tap(screen.getByRole('button', { name: 'Next photo' }));
    const picture = screen.getByRole('button', { name: 'Show the photo full screen' });
    fireEvent.keyDown(picture, { key: 'ArrowRight' });
    fireEvent.keyDown(picture, { key: 'ArrowLeft' });
    expect(calls.filter((call) => call !== 'touch')).toEqual([
      'showPhotoByDelta:-1',
      'showPhotoByDelta:1',
      'showPhotoByDelta:1',
      'showPhotoByDelta:-1',
    ]);
  });

  it('offer no step with a single photo', () => {
    const { controller, calls } = homeController({ ...photo, photos: [{}] });
    render(<ElderHome controller={controller} />);
    expect(screen.queryByRole('button', { name: 'Next photo' })).toBeNull();
    fireEvent.keyDown(screen.getByRole('button', { name: 'Show the photo full screen' }), {
      key: 'ArrowRight',
    });
    expect(calls).toEqual([]);
  });
});

describe('composition', () => {
  it('leaves out what its modules turn off, and the footer without contacts', () => {
    const { controller } = homeController({ contacts: [] }, ['moments', 'help']);
    render(<ElderHome controller={controller} />);
    expect(screen.queryByText('Your family will send you photos here.')).toBeNull();
    expect(screen.queryByRole('button', { name: 'I need help' })).toBeNull();
    expect(screen.getByRole('button', { name: "I'm fine" })).toBeDefined();
    expect(screen.queryByText('Call the family')).toBeNull();
  });
});

describe('a press on its way', () => {
  it.each([
    ['waiting for its first answer', false],
    ['after an attempt failed', true],
  ])(
    '%s keeps its button pressed in; the no-internet banner shows only after a failure',
    (_, failing) => {
      const { controller } = homeController({
        eventPending: (kind: string) => kind === 'help',
        eventsWaiting: failing,
      });
      render(<ElderHome controller={controller} />);
      const busy = (name: string) => screen.getByRole('button', { name }).getAttribute('aria-busy');
      expect([busy('I need help'), busy("I'm fine")]).toEqual(['true', 'false']);
      expect(screen.queryByRole('alert')?.textContent ?? null).toBe(
        failing ? "There's no internet right now, don't worry." : null,
      );
    },
  );
});

describe('answering back', () => {
  it('sends a heart from the full-screen photo and leaves the photo up; once sent it says so', () => {
    const open = { fullscreenOpen: true, fullscreenUrl: 'blob:p', fullscreenMomentId: 'p1' };
    const { controller, calls } = homeController(open);
    render(<ElderHome controller={controller} />);
    tap(screen.getByRole('button', { name: 'Send a heart' }));
    expect(calls).toEqual(['touch', 'sendHeart:p1']);
    cleanup();
    const sent = homeController({ ...open, heartSent: () => true });
    render(<ElderHome controller={sent.controller} />);
    tap(screen.getByRole('button', { name: 'Heart sent' }));
    expect(sent.calls).toEqual(['touch']);
  });

  it('turns the reply button into "Stop and send" with the time recorded, and says where a reply is', () => {
    const { controller } = homeController({ recordingStage: 'recording', recordedSeconds: 72 });
    render(<ElderHome controller={controller} />);
    expect(screen.getByRole('button', { name: 'Stop and send' })).toBeDefined();
    expect(screen.getByText('Recording… 1:12')).toBeDefined();
    cleanup();
    render(<ElderHome controller={homeController({ replyLine: 'Sent' }).controller} />);
    expect(screen.getByText('Sent').getAttribute('role')).toBe('status');
  });
});

function reminder(timeOfDay: string, medicationName: string) {
  return DeviceReminder.fromRow({
    medication_id: 'm1',
    medication_name: medicationName,
    time_of_day: timeOfDay,
    scheduled_for: '2024-03-05T08:30:00Z',
  });
}
