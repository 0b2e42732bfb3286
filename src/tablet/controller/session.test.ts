import { describe, expect, it, vi } from 'vitest';
import { BackendError } from '../../shared/BackendError.ts';
import { Timestamp } from '../../shared/time.ts';
import { ControllerDriver, onFakeDevice } from './testing/ControllerDriver.ts';
import { DeviceContext } from '../data/DeviceContext.ts';
import {
  contact,
  context,
  deferred,
  moment,
  momentRow,
  pairingCode,
  reminder,
} from './testing/fakes.ts';

const CANNOT_CONNECT = "We can't connect right now. Don't worry, it will sort itself out.";
const ONE_MOMENT = 'One moment, please…';
const WAITING = 'Waiting for your family…';

onFakeDevice(['en-GB']);

const otherFamily = DeviceContext.fromRow({
  device_id: 'device-2',
  cared_for_id: 'person-2',
  elder_name: 'Luis',
  modules: {},
});

describe('start-up', () => {
  it('starts in loading with the six-dot placeholder and contacts nothing', () => {
    const d = new ControllerDriver();
    expect(d.controller.phase).toBe('loading');
    expect(d.controller.pairingCode).toBe('······');
    expect(d.controller.statusText).toBe(ONE_MOMENT);
    expect(d.backend.ensureAnonSession).not.toHaveBeenCalled();
    expect(d.notifications).toBe(0);
  });

  it.each([
    ['gives none', () => Promise.resolve(null)],
    ['fails', () => Promise.reject(new Error('offline'))],
  ])(
    'without a session (sign-in %s) shows five dots and cannotConnect, and polls nothing',
    async (_, signIn) => {
      const d = new ControllerDriver();
      d.backend.ensureAnonSession.mockImplementation(signIn);
      await d.start();
      expect(d.controller.phase).toBe('pairing');
      expect(d.controller.pairingCode).toBe('·····');
      expect(d.controller.statusText).toBe(CANNOT_CONNECT);
      await d.advance(4);
      expect(d.backend.getContext).not.toHaveBeenCalled();
      expect(d.backend.createPairingCode).not.toHaveBeenCalled();
      // The clock runs from start-up in every phase, this one included.
      await d.advance(6);
      expect(d.controller.now.toEpochMillis()).toBe(Date.now());
    },
  );

  it.each([
    ['not paired', () => Promise.resolve(null)],
    ['unreachable', () => Promise.reject(new Error('offline'))],
  ])('when %s at start, pairs with the code spaced out', async (_, getContext) => {
    const d = new ControllerDriver();
    d.backend.getContext.mockImplementation(getContext);
    await d.start();
    expect(d.controller.phase).toBe('pairing');
    expect(d.controller.pairingCode).toBe('1 2 3 4 5 6');
    expect(d.controller.statusText).toBe(WAITING);
  });

  it('goes straight to the main phase when already paired, loading before subscribing', async () => {
    const d = await new ControllerDriver().pairWith(context(), [moment('m1')]);
    expect(d.controller.phase).toBe('main');
    expect(d.controller.currentPhoto?.id).toBe('m1');
    expect(d.backend.createPairingCode).not.toHaveBeenCalled();
    expect(d.backend.subscribe).toHaveBeenCalledTimes(1);
    expect(d.backend.heartbeat).toHaveBeenCalledTimes(1);
    const order = (fn: { mock: { invocationCallOrder: number[] } }) =>
      fn.mock.invocationCallOrder[0];
    expect(order(d.backend.getReminders)).toBeLessThan(order(d.backend.subscribe)!);
  });

  it('shows the home screen at once, and subscribes and beats only after the loads', async () => {
    const d = new ControllerDriver();
    const slow = deferred<ReturnType<typeof moment>[]>();
    d.backend.getContext.mockResolvedValue(context());
    d.backend.fetchMoments.mockReturnValue(slow.promise);
    await d.start();
    expect(d.controller.phase).toBe('main');
    expect(d.notifications).toBe(1);
    expect(d.backend.subscribe).not.toHaveBeenCalled();
    expect(d.backend.heartbeat).not.toHaveBeenCalled();
    slow.resolve([]);
    await d.advance(0);
    expect(d.backend.subscribe).toHaveBeenCalledTimes(1);
    expect(d.backend.heartbeat).toHaveBeenCalledTimes(1);
  });

  it('takes each sentence in the language of the moment it is set', async () => {
    vi.stubGlobal('navigator', { languages: ['es-ES'] });
    const d = new ControllerDriver();
    expect(d.controller.statusText).toBe('Un momento, por favor…');
    await d.start();
    expect(d.controller.statusText).toBe('Esperando a tu familia…');
    vi.stubGlobal('navigator', { languages: ['fr-FR'] });
    expect(d.controller.statusText).toBe('Esperando a tu familia…');
    // The code expires 600 s after it was issued; the first poll past 570 s renews it.
    await d.advance(575);
    expect(d.controller.statusText).toBe('En attente de votre famille…');
  });

  it('starts light and goes on when the store cannot be opened', async () => {
    const d = new ControllerDriver();
    d.store.open = () => Promise.reject(new DOMException('denied', 'SecurityError'));
    await d.start();
    expect(d.controller.darkTheme).toBe(false);
    expect(d.controller.phase).toBe('pairing');
  });

  it('refreshes the clock every 10 s in every phase, and tells the screens of each new minute', async () => {
    const d = await new ControllerDriver().start();
    const before = d.notifications;
    await d.advance(10);
    expect(d.controller.now.toEpochMillis()).toBe(Date.now());
    await d.advance(50);
    expect(d.notifications).toBeGreaterThan(before);
  });
});

describe('pairing loop', () => {
  it('shows an empty code as an empty text', async () => {
    const d = new ControllerDriver();
    d.backend.createPairingCode.mockResolvedValue(
      pairingCode('', Timestamp.now().plusSeconds(600)),
    );
    await d.start();
    expect(d.controller.pairingCode).toBe('');
  });

  // A code lives 600 s from its arrival: a poll at 570 s exactly is not strictly past 600 − 30 s.
  it.each([
    [570, 1],
    [575, 2],
  ])('a poll %i s after the code arrived has asked for %i codes', async (seconds, calls) => {
    const d = await new ControllerDriver().start();
    await d.advance(seconds);
    expect(d.backend.createPairingCode).toHaveBeenCalledTimes(calls);
  });

  // Renewal used to compare the tablet's wall clock with the server's expiry: 60 minutes fast it
  // asked for a new code every 5 s, 60 minutes slow it kept showing a code dead for 50 minutes.
  it.each([
    ['fast', 60],
    ['slow', -60],
  ])(
    'with the tablet clock 60 minutes %s, each code is shown for 9.5 minutes',
    async (_, minutes) => {
      const skewMs = minutes * 60_000;
      vi.setSystemTime(Date.now() + skewMs);
      const d = new ControllerDriver();
      let issued = 0;
      d.backend.createPairingCode.mockImplementation(async () => {
        issued += 1;
        // The server's clock is right: its codes expire ten minutes after its own now.
        const expiresAt = Timestamp.fromEpochMillis(Date.now() - skewMs + 600_000);
        return pairingCode(`00000${issued}`, expiresAt);
      });
      await d.start();
      await d.advance(30 * 60);
      expect(d.backend.createPairingCode).toHaveBeenCalledTimes(4);
      expect(d.controller.pairingCode).toBe('0 0 0 0 0 4');
    },
  );

  it('asks for a code at every failed poll while none was ever obtained', async () => {
    const d = new ControllerDriver();
    d.backend.getContext.mockRejectedValue(new Error('offline'));
    d.backend.createPairingCode.mockRejectedValue(new Error('offline'));
    await d.start();
    await d.advance(15);
    expect(d.backend.createPairingCode).toHaveBeenCalledTimes(4);
    expect(d.controller.pairingCode).toBe('······');
    expect(d.controller.statusText).toBe(ONE_MOMENT);
  });

  it('keeps the code on display when a renewal gives none', async () => {
    const d = await new ControllerDriver().start();
    d.backend.createPairingCode.mockResolvedValue(null);
    await d.advance(600);
    expect(d.controller.pairingCode).toBe('1 2 3 4 5 6');
    expect(d.controller.statusText).toBe(ONE_MOMENT);
  });

  it('stops polling and enters the main phase once a poll brings a context', async () => {
    const d = await new ControllerDriver().start();
    d.backend.getContext.mockResolvedValue(context());
    await d.advance(5);
    expect(d.controller.phase).toBe('main');
    await d.advance(60);
    expect(d.backend.getContext).toHaveBeenCalledTimes(2);
  });

  it('starts the main phase once when two overlapping polls both bring a context', async () => {
    const d = await new ControllerDriver().start();
    const slow = deferred<ReturnType<typeof context>>();
    d.backend.getContext.mockReturnValue(slow.promise);
    await d.advance(10);
    slow.resolve(context());
    await d.advance(0);
    expect(d.backend.subscribe).toHaveBeenCalledTimes(1);
    expect(d.backend.fetchMoments).toHaveBeenCalledTimes(1);
    await d.advance(300);
    expect(d.backend.heartbeat).toHaveBeenCalledTimes(2);
    // Past the keeping of the home that the new minute's redraw asked for.
    await d.advance(3);
    // clock, heartbeat, slideshow, reminders
    expect(vi.getTimerCount()).toBe(4);
  });
});

describe('the link question', () => {
  const asks = {
    id: 'request-1',
    requesterName: 'Ana',
    requesterEmail: 'ana@example.com',
    personName: 'Rosa',
  };

  it('asks at the next poll, links on "Yes" and goes home', async () => {
    const d = await new ControllerDriver().start();
    d.backend.getLinkRequest.mockResolvedValue(asks);
    await d.advance(5);
    expect(d.controller.linkRequest).toEqual(asks);
    expect(d.controller.phase).toBe('pairing');
    d.backend.getContext.mockResolvedValue(context());
    await d.controller.answerLinkRequest(true);
    expect(d.backend.answerLinkRequest).toHaveBeenCalledWith('request-1', true);
    expect(d.controller.phase).toBe('main');
    expect(d.controller.linkRequest).toBeNull();
  });

  it('on "No" stays at pairing with a new code, so a guessed one is worth nothing', async () => {
    const d = await new ControllerDriver().start();
    d.backend.getLinkRequest.mockResolvedValueOnce(asks);
    await d.advance(5);
    let giveCode = () => {};
    d.backend.createPairingCode.mockImplementationOnce(
      () =>
        new Promise((resolve) => {
          giveCode = () => resolve(pairingCode('654321', Timestamp.now().plusSeconds(600)));
        }),
    );
    const answered = d.controller.answerLinkRequest(false);
    await vi.waitFor(() => expect(d.backend.createPairingCode).toHaveBeenCalledTimes(2));
    // The refused code is burned: while the new one is on its way, none is shown.
    expect(d.controller.linkRequest).toBeNull();
    expect(d.controller.pairingCode).toBe('······');
    giveCode();
    await answered;
    expect(d.backend.answerLinkRequest).toHaveBeenCalledWith('request-1', false);
    expect(d.controller.linkRequest).toBeNull();
    expect(d.controller.pairingCode).toBe('6 5 4 3 2 1');
    expect(d.controller.phase).toBe('pairing');
  });

  it('keeps the question when the answer cannot reach the backend; once it expired unanswered, a new code', async () => {
    const d = await new ControllerDriver().start();
    d.backend.getLinkRequest.mockResolvedValue(asks);
    await d.advance(5);
    d.backend.answerLinkRequest.mockRejectedValueOnce(new Error('offline'));
    await d.controller.answerLinkRequest(true);
    expect(d.controller.linkRequest).toEqual(asks);
    const codes = d.backend.createPairingCode.mock.calls.length;
    d.backend.getLinkRequest.mockResolvedValue(null);
    d.backend.createPairingCode.mockResolvedValueOnce(
      pairingCode('111222', Timestamp.now().plusSeconds(600)),
    );
    await d.advance(5);
    expect(d.controller.linkRequest).toBeNull();
    // The request used its code up: the tablet shows a new one.
    expect(d.backend.createPairingCode).toHaveBeenCalledTimes(codes + 1);
    expect(d.controller.pairingCode).toBe('1 1 1 2 2 2');
  });

  it('shows another request with the same names as another question, and answers the one shown', async () => {
    const d = await new ControllerDriver().start();
    d.backend.getLinkRequest.mockResolvedValue(asks);
    await d.advance(5);
    const other = { ...asks, id: 'request-2', requesterEmail: 'ana.other@example.net' };
    d.backend.getLinkRequest.mockResolvedValue(other);
    await d.advance(5);
    expect(d.controller.linkRequest).toEqual(other);
    await d.controller.answerLinkRequest(false);
    expect(d.backend.answerLinkRequest).toHaveBeenCalledWith('request-2', false);
  });

  it('a "Yes" to a request that is no longer pending links nothing and shows a new code', async () => {
    const d = await new ControllerDriver().start();
    d.backend.getLinkRequest.mockResolvedValueOnce(asks);
    await d.advance(5);
    d.backend.answerLinkRequest.mockResolvedValueOnce('no_request');
    d.backend.createPairingCode.mockResolvedValueOnce(
      pairingCode('333444', Timestamp.now().plusSeconds(600)),
    );
    await d.controller.answerLinkRequest(true);
    expect(d.controller.phase).toBe('pairing');
    expect(d.controller.linkRequest).toBeNull();
    expect(d.controller.pairingCode).toBe('3 3 3 4 4 4');
    expect(d.backend.getContext).toHaveBeenCalledTimes(2);
  });
});

describe('heartbeat', () => {
  it.each([
    ['a message about an expired JWT', 'fetch failed: JWT expired | code: PGRST303', true],
    ['the code P0002', 'device_heartbeat failed: no device | code: P0002', true],
    ['not_paired', 'device_heartbeat failed: not_paired', true],
    ['the marker in lower case only', 'device_heartbeat failed: jwt expired | p0002', false],
  ])('a failure naming %s resets: %s', async (_, message, resets) => {
    const d = await new ControllerDriver().pairWith(context());
    d.backend.heartbeat.mockRejectedValue(new Error(message));
    await d.advance(300);
    expect(d.controller.phase).toBe(resets ? 'pairing' : 'main');
    expect(d.controller.offline).toBe(!resets);
  });

  it('notifies offline once for repeated failures and clears it on the next success', async () => {
    const d = await new ControllerDriver().pairWith(context());
    d.backend.heartbeat.mockRejectedValue(new Error('fetch failed'));
    await d.advance(300);
    const afterFirst = d.notifications;
    // 5 new minutes and 5 reminder reloads in 300 s; the second failure adds nothing.
    await d.advance(300);
    expect(d.notifications - afterFirst).toBe(10);
    expect(d.controller.offline).toBe(true);
    d.backend.heartbeat.mockResolvedValue();
    await d.advance(300);
    expect(d.controller.offline).toBe(false);
  });

  it.each([
    ['charging', 80, 'charging', [80, true]],
    ['full', 100, 'full', [100, true]],
    ['discharging', 80, 'discharging', [80, false]],
    ['unknown', 80, 'unknown', [80, false]],
    ['a failed level read', new Error('no battery'), 'charging', [null, null]],
    ['a failed state read', 55, new Error('no battery'), [55, null]],
  ] as const)('sends the battery with %s', async (_, level, state, sent) => {
    const d = new ControllerDriver();
    d.battery.levelValue = level;
    d.battery.stateValue = state;
    await d.pairWith(context());
    expect(d.backend.heartbeat).toHaveBeenCalledWith(...sent);
  });
});

describe('reset and dispose', () => {
  it('clears the content, stops the main timers and keeps the old code until a new one', async () => {
    const d = await new ControllerDriver().start();
    d.backend.getContext.mockResolvedValue(context());
    d.backend.fetchMoments.mockResolvedValue([moment('m1')]);
    d.backend.getContacts.mockResolvedValue([contact('A', '600111222')]);
    d.backend.getReminders.mockResolvedValue([reminder('med-1', Timestamp.now())]);
    await d.advance(5);
    expect(d.controller.currentPhoto?.id).toBe('m1');
    expect(d.controller.contacts).toHaveLength(1);
    expect(d.controller.pendingReminder).not.toBeNull();

    const nextCode = deferred<ReturnType<typeof pairingCode>>();
    d.backend.createPairingCode.mockReturnValue(nextCode.promise);
    d.backend.getContext.mockResolvedValue(null);
    d.backend.callbacks!.onDeviceDeleted();
    await d.advance(0);

    expect(d.backend.channel.unsubscribe).toHaveBeenCalledTimes(1);
    expect(d.backend.signOut).toHaveBeenCalledTimes(1);
    expect(d.backend.ensureAnonSession).toHaveBeenCalledTimes(2);
    expect(d.controller.phase).toBe('pairing');
    expect(d.controller.currentPhoto).toBeNull();
    expect(d.controller.currentPhotoUrl).toBeNull();
    expect(d.controller.photos).toEqual([]);
    expect(d.controller.contacts).toEqual([]);
    expect(d.controller.pendingReminder).toBeNull();
    expect(d.controller.pairingCode).toBe('1 2 3 4 5 6');

    nextCode.resolve(pairingCode('987654', Timestamp.now().plusSeconds(600)));
    await d.advance(0);
    expect(d.controller.pairingCode).toBe('9 8 7 6 5 4');

    const heartbeats = d.backend.heartbeat.mock.calls.length;
    const before = d.notifications;
    await d.advance(300);
    expect(d.backend.heartbeat).toHaveBeenCalledTimes(heartbeats);
    // The clock still tells each new minute.
    expect(d.notifications - before).toBeGreaterThanOrEqual(5);
  });

  it('a heartbeat refused during a reset resets again, leaving one pairing poll', async () => {
    const d = await new ControllerDriver().pairWith(context());
    const late = deferred<void>();
    d.backend.heartbeat.mockReturnValue(late.promise);
    await d.advance(300);
    d.backend.getContext.mockResolvedValue(null);
    d.backend.callbacks!.onDeviceDeleted();
    await d.advance(0);
    late.reject(new Error('device_heartbeat failed: not_paired'));
    await d.advance(0);
    expect(d.backend.signOut).toHaveBeenCalledTimes(2);
    expect(d.controller.phase).toBe('pairing');
    const polls = d.backend.getContext.mock.calls.length;
    await d.advance(5);
    expect(d.backend.getContext).toHaveBeenCalledTimes(polls + 1);
    // clock and pairing poll
    expect(vi.getTimerCount()).toBe(2);
  });

  it.each([
    ['pairing', false],
    ['main', true],
  ])('dispose during %s leaves no timer and no observer', async (_, paired) => {
    const d = new ControllerDriver();
    if (paired) await d.pairWith(context(), [moment('m1')]);
    else await d.start();
    if (paired) {
      await d.controller.openFullscreen();
      d.controller.sendEvent('im_ok');
      await d.advance(0);
    }
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    const before = d.notifications;
    d.controller.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(d.backend.channel.unsubscribe).toHaveBeenCalledTimes(paired ? 1 : 0);
    await d.advance(400);
    expect(d.audio.released).toBe(true);
    expect(d.notifications).toBe(before);
  });

  // A reset used to keep the full-screen fields while cancelling their timer: a tablet unlinked
  // within 15 s of a new photo opened the next family's home on that photo, never to close it.
  it.each([
    ['open', false],
    ['still downloading', true],
  ])(
    'closes and forgets a full-screen photo %s, so the next family never sees it',
    async (_, slowDownload) => {
      const d = await new ControllerDriver().pairWith(context(), [moment('m1')]);
      const download = deferred<Blob>();
      if (slowDownload) d.backend.downloadPicture.mockReturnValueOnce(download.promise);
      await d.pushMoment(momentRow('new', 'photo', 'Grandchildren'));
      expect(d.controller.fullscreenOpen).toBe(!slowDownload);

      d.backend.getContext.mockResolvedValue(null);
      d.backend.callbacks!.onDeviceDeleted();
      await d.advance(0);
      download.resolve(new Blob(['late']));
      await d.advance(0);
      expect(d.controller.phase).toBe('pairing');
      expect(d.controller.fullscreenOpen).toBe(false);
      expect(d.controller.fullscreenUrl).toBeNull();
      expect(d.controller.fullscreenCaption).toBeNull();
      // Neither the shown picture nor the late one stays in memory.
      expect(d.pictures.held.size).toBe(0);

      d.backend.getContext.mockResolvedValue(otherFamily);
      d.backend.fetchMoments.mockResolvedValue([moment('theirs')]);
      await d.advance(5);
      expect(d.controller.phase).toBe('main');
      expect(d.controller.currentPhoto?.id).toBe('theirs');
      expect(d.controller.fullscreenOpen).toBe(false);
      expect(d.controller.fullscreenCaption).toBeNull();
    },
  );

  it('starts no timer and no subscription for a main phase that completes after dispose', async () => {
    const d = new ControllerDriver();
    const slow = deferred<ReturnType<typeof moment>[]>();
    d.backend.getContext.mockResolvedValue(context());
    d.backend.fetchMoments.mockReturnValue(slow.promise);
    await d.start();
    d.controller.dispose();
    slow.resolve([moment('m1')]);
    await d.advance(0);
    expect(d.backend.subscribe).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('a session the backend no longer accepts', () => {
  const CONNECT_AGAIN =
    'This tablet needs to be connected to your family again. Ask them to enter this code.';
  const refused = () =>
    Promise.reject(new BackendError('get_device_context', { message: 'JWT', code: 'PGRST301' }));

  it('at start, signs in afresh and shows a new code saying the tablet needs connecting again', async () => {
    const d = new ControllerDriver();
    d.backend.getContext.mockImplementationOnce(refused);
    await d.start();
    expect(d.backend.signOut).toHaveBeenCalledOnce();
    expect(d.backend.ensureAnonSession).toHaveBeenCalledTimes(2);
    expect(d.controller.phase).toBe('pairing');
    expect(d.controller.pairingCode).toBe('1 2 3 4 5 6');
    expect(d.controller.statusText).toBe(CONNECT_AGAIN);
  });

  it('does not loop on a new session refused again: it says it cannot connect and backs off', async () => {
    const d = new ControllerDriver();
    d.backend.getContext.mockImplementation(refused);
    await d.start();
    await d.advance(5);
    expect(d.controller.statusText).toBe(CANNOT_CONNECT);
    await d.advance(50);
    // One new identity a minute at most.
    expect(d.backend.signOut).toHaveBeenCalledOnce();
  });

  it('on the home, a heartbeat refused for its session pairs again, saying why', async () => {
    const d = new ControllerDriver();
    d.backend.heartbeat.mockImplementation(refused);
    await d.pairWith(context(), []);
    await d.advance(0);
    expect(d.controller.phase).toBe('pairing');
    expect(d.controller.statusText).toBe(CONNECT_AGAIN);
  });

  it('on the home, a refused channel join that a request confirms sends the tablet to pairing', async () => {
    const d = await new ControllerDriver().pairWith(context(), []);
    d.backend.getContext.mockImplementation(refused);
    d.backend.callbacks!.onJoinRefused();
    await d.advance(0);
    expect(d.controller.phase).toBe('pairing');
    expect(d.controller.statusText).toBe(CONNECT_AGAIN);
  });

  it('on the home, a refused join with the backend out of reach asks again until it answers', async () => {
    const d = await new ControllerDriver().pairWith(context(), []);
    d.backend.getContext.mockRejectedValue(new Error('offline'));
    d.backend.callbacks!.onJoinRefused();
    await d.advance(0);
    expect(d.controller.phase).toBe('main');
    // Back, begun afresh: the next question, 5 s later, finds the session refused.
    d.backend.getContext.mockImplementation(refused);
    await d.advance(5);
    expect(d.controller.phase).toBe('pairing');
    expect(d.controller.statusText).toBe(CONNECT_AGAIN);
  });
});

describe('an API key the backend refuses', () => {
  const keyRefused = () =>
    Promise.reject(
      new BackendError('get_device_context', { message: 'Invalid API key', code: null }),
    );

  it('reloads the app, for the key it is deployed with now, and makes no new identity', async () => {
    const d = new ControllerDriver();
    d.backend.getContext.mockImplementation(keyRefused);
    await d.start();
    expect(d.reloadForNewKey).toHaveBeenCalled();
    expect(d.backend.signOut).not.toHaveBeenCalled();
  });

  it('on the home, a refused heartbeat reloads it too', async () => {
    const d = new ControllerDriver();
    d.backend.heartbeat.mockImplementation(keyRefused);
    await d.pairWith(context(), []);
    expect(d.reloadForNewKey).toHaveBeenCalled();
  });

  it('on the home, a refused join reloads it too', async () => {
    const d = await new ControllerDriver().pairWith(context(), []);
    d.backend.getContext.mockImplementation(keyRefused);
    d.backend.callbacks!.onJoinRefused();
    await d.advance(0);
    expect(d.reloadForNewKey).toHaveBeenCalledOnce();
    expect(d.controller.phase).toBe('main');
  });
});

describe('a session refused for its access token alone', () => {
  it('keeps its link when the refresh token is still good (the keys rotated and revoked)', async () => {
    const d = new ControllerDriver();
    d.backend.getContext.mockRejectedValueOnce(
      new BackendError('get_device_context', { message: 'JWT', code: 'PGRST301' }),
    );
    d.backend.getContext.mockResolvedValue(context());
    d.backend.refreshSession.mockResolvedValue('refreshed');
    await d.start();
    expect(d.controller.phase).toBe('main');
    expect(d.backend.signOut).not.toHaveBeenCalled();
  });
});
