/*
 * Follows the controller through lost connections, expiring picture URLs and failed sign-ins.
 * Backend calls are made to fail or to change their answer, then the fake time moves on to the
 * next attempt: 300 s for a heartbeat, or a growing wait for a sign-in. The call counts matter as
 * much as the state shown, because they tell one reload from a repeated one.
 */
import { describe, expect, it } from 'vitest';
import { ControllerDriver, onFakeDevice } from './testing/ControllerDriver.ts';
import { SESSION, contact, context, moment } from './testing/fakes.ts';

const CANNOT_CONNECT = "We can't connect right now. Don't worry, it will sort itself out.";
const WAITING = 'Waiting for your family…';

onFakeDevice();

describe('recovery after an outage', () => {
  it('reloads the moments, and the contacts whose load failed, once when back online', async () => {
    const d = new ControllerDriver();
    d.backend.fetchMoments.mockRejectedValue(new Error('fetch failed'));
    d.backend.getContacts.mockRejectedValue(new Error('fetch failed'));
    d.backend.heartbeat.mockRejectedValue(new Error('fetch failed'));
    await d.pairWith(context());
    expect(d.controller.offline).toBe(true);

    d.backend.fetchMoments.mockResolvedValue([moment('m1')]);
    d.backend.getContacts.mockResolvedValue([contact('A', '600111222')]);
    d.backend.heartbeat.mockResolvedValue();
    await d.advance(300);
    expect(d.controller.offline).toBe(false);
    expect(d.controller.currentPhoto?.id).toBe('m1');
    expect(d.controller.contacts).toHaveLength(1);
    // Two more heartbeats succeed here; coming back online is what triggers the reload, so the
    // counts stay at two.
    await d.advance(600);
    expect(d.backend.fetchMoments).toHaveBeenCalledTimes(2);
    expect(d.backend.getContacts).toHaveBeenCalledTimes(2);
  });

  it('leaves loaded contacts alone and does not reload twice when the load itself clears offline', async () => {
    const d = new ControllerDriver();
    d.backend.heartbeat.mockRejectedValue(new Error('fetch failed'));
    await d.pairWith(context(), [moment('m1')]);
    d.backend.heartbeat.mockResolvedValue();
    await d.advance(300);
    expect(d.backend.fetchMoments).toHaveBeenCalledTimes(2);
    // The contacts had loaded at pairing, so the recovery asks for the moments alone.
    expect(d.backend.getContacts).toHaveBeenCalledTimes(1);
  });
});

describe('signed URLs', () => {
  it('keeps a URL for five hours, then signs it again when next needed', async () => {
    const d = await new ControllerDriver().pairWith(context(), [moment('m1'), moment('m2')]);
    const first = d.controller.currentPhotoUrl;
    // Five hours are 18,000 s: at 17,985 s the URL is still reused, and 30 s later, at 18,015 s,
    // it has been signed anew.
    await d.advance(5 * 3600 - 15);
    expect(d.backend.signedUrls).toHaveBeenCalledTimes(1);
    expect(d.controller.currentPhotoUrl).toBe(first);
    await d.advance(30);
    expect(d.backend.signedUrls).toHaveBeenCalledTimes(2);
    expect(d.controller.currentPhotoUrl).not.toBe(first);
  });

  it('a reload after an outage keeps the URLs that are still valid', async () => {
    const d = new ControllerDriver();
    d.backend.heartbeat.mockRejectedValue(new Error('fetch failed'));
    await d.pairWith(context(), [moment('m1')]);
    const first = d.controller.currentPhotoUrl;
    d.backend.fetchMoments.mockResolvedValue([moment('m2'), moment('m1')]);
    d.backend.heartbeat.mockResolvedValue();
    await d.advance(300);
    // m1 was signed at pairing, 300 s ago, so just the path of the new m2 is sent.
    expect(d.backend.signedUrls).toHaveBeenLastCalledWith(['person-1/m2']);
    // The slideshow may have moved meanwhile; step to m1 whichever photo is shown.
    if (d.controller.currentPhoto?.id !== 'm1') d.controller.showPhotoByDelta(1);
    await d.advance(0);
    expect(d.controller.currentPhoto?.id).toBe('m1');
    expect(d.controller.currentPhotoUrl).toBe(first);
  });
});

describe('signing in again', () => {
  it('retries with a backoff after a start without a session, then pairs', async () => {
    const d = new ControllerDriver();
    d.backend.ensureAnonSession.mockResolvedValue(null);
    await d.start();
    await d.advance(5);
    await d.advance(10);
    expect(d.backend.ensureAnonSession).toHaveBeenCalledTimes(3);
    // Attempts ran at 0, 5 and 15 s, and the wait has doubled to 20 s: 34 s is still too early,
    // and the extra second below reaches the fourth attempt.
    await d.advance(19);
    expect(d.backend.ensureAnonSession).toHaveBeenCalledTimes(3);
    expect(d.controller.pairingCode).toBe('·····');
    expect(d.controller.statusText).toBe(CANNOT_CONNECT);

    d.backend.ensureAnonSession.mockResolvedValue(SESSION);
    await d.advance(1);
    expect(d.controller.pairingCode).toBe('1 2 3 4 5 6');
    expect(d.controller.statusText).toBe(WAITING);
    // The first look for a context is the poll five seconds after the sign-in; none was made while
    // there was no session.
    await d.advance(5);
    expect(d.backend.getContext).toHaveBeenCalledTimes(1);
  });

  it('caps the wait between attempts at 60 s', async () => {
    const d = new ControllerDriver();
    d.backend.ensureAnonSession.mockRejectedValue(new Error('offline'));
    await d.start();
    // Attempts fall at 0, 5, 15, 35, 75 and 135 s. Doubling 40 s would give 80, but the wait is
    // held at 60, so the next is due at 195 s.
    await d.advance(5 + 10 + 20 + 40 + 60);
    const attempts = d.backend.ensureAnonSession.mock.calls.length;
    await d.advance(60);
    expect(d.backend.ensureAnonSession).toHaveBeenCalledTimes(attempts + 1);
  });

  it('after a reset whose sign-in failed, shows cannotConnect and pairs once signed in', async () => {
    const d = await new ControllerDriver().pairWith(context());
    d.backend.getContext.mockResolvedValue(null);
    d.backend.ensureAnonSession.mockResolvedValue(null);
    d.backend.callbacks!.onDeviceDeleted();
    await d.advance(0);
    expect(d.controller.phase).toBe('pairing');
    expect(d.controller.pairingCode).toBe('·····');
    expect(d.controller.statusText).toBe(CANNOT_CONNECT);
    // The tablet was paired from the start, so it had no code yet, and without a session none is
    // requested.
    expect(d.backend.createPairingCode).not.toHaveBeenCalled();

    d.backend.ensureAnonSession.mockResolvedValue(SESSION);
    await d.advance(5);
    expect(d.controller.pairingCode).toBe('1 2 3 4 5 6');
  });
});
