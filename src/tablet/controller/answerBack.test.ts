import { describe, expect, it } from 'vitest';
import { BackendError } from '../../shared/BackendError.ts';
import type { OutgoingReply } from '../data/OutgoingReply.ts';
import { MemoryQueue } from '../platform/testing/memoryQueue.ts';
import { FIRST_TOUCH_RETRY_MS } from './ActivityPart.ts';
import { REPLY_LINE_MS } from './RepliesPart.ts';
import { ControllerDriver, onFakeDevice } from './testing/ControllerDriver.ts';
import { MemoryStore, context, deferred, moment } from './testing/fakes.ts';

onFakeDevice();

const offline = () => Promise.reject(new TypeError('Failed to fetch'));
const sentKinds = (d: ControllerDriver) =>
  d.backend.sendReply.mock.calls.map(([reply]) => reply.kind);

describe('the first touch of the day', () => {
  it('is reported once a day, the first one only, and retried as it was', async () => {
    const d = await new ControllerDriver().pairWith(context());
    d.backend.reportFirstTouch.mockImplementationOnce(offline);
    const first = new Date(Date.now()).toISOString();
    d.controller.touch();
    await d.advance(10);
    d.controller.touch();
    await d.advance(FIRST_TOUCH_RETRY_MS / 1000);
    d.controller.touch();
    expect(d.backend.reportFirstTouch.mock.calls).toEqual([[first], [first]]);
    // The next morning.
    await d.advance(24 * 3600);
    d.controller.touch();
    await d.advance(0);
    expect(d.backend.reportFirstTouch).toHaveBeenCalledTimes(3);
  });

  it('is not reported again after a restart, nor while pairing, nor once refused', async () => {
    const store = new MemoryStore();
    const pairing = await new ControllerDriver(store).start();
    pairing.controller.touch();
    expect(pairing.backend.reportFirstTouch).not.toHaveBeenCalled();

    const d = await new ControllerDriver(store).pairWith(context());
    d.controller.touch();
    await d.advance(0);
    const again = await new ControllerDriver(store).pairWith(context());
    again.controller.touch();
    await again.advance(0);
    expect(again.backend.reportFirstTouch).not.toHaveBeenCalled();

    const refused = await new ControllerDriver().pairWith(context());
    refused.backend.reportFirstTouch.mockRejectedValue(
      new BackendError('report', { code: 'P0002', message: 'not_paired' }),
    );
    refused.controller.touch();
    await refused.advance(FIRST_TOUCH_RETRY_MS / 1000);
    expect(refused.backend.reportFirstTouch).toHaveBeenCalledTimes(1);
  });
});

describe('a heart', () => {
  it('goes once per moment, is said, and waits on disk until the backend has it', async () => {
    const queue = new MemoryQueue<OutgoingReply>();
    const d = await new ControllerDriver(undefined, undefined, undefined, queue).pairWith(
      context(),
      [moment('p1')],
    );
    d.backend.sendReply.mockImplementation(offline);
    d.controller.sendHeart('p1');
    d.controller.sendHeart('p1');
    await d.advance(0);
    expect(d.controller.heartSent('p1')).toBe(true);
    expect(d.controller.heartSent('p2')).toBe(false);
    expect(d.speech.spoken).toEqual(['Heart sent']);
    expect([...queue.records.values()]).toEqual([
      expect.objectContaining({ kind: 'heart', momentId: 'p1', caredForId: 'person-1' }),
    ]);

    // A reload before the network came back: the next run sends it.
    d.controller.dispose();
    const next = await new ControllerDriver(undefined, undefined, undefined, queue).pairWith(
      context(),
    );
    await next.advance(0);
    expect(sentKinds(next)).toEqual(['heart']);
    expect(queue.records.size).toBe(0);
    expect(next.controller.heartSent('p1')).toBe(true);
  });
});

describe('a voice reply', () => {
  it('records on one press and sends on the next, saying where it is', async () => {
    const d = await new ControllerDriver().pairWith(context({ reply: true }));
    const delivery = deferred<void>();
    d.backend.sendReply.mockReturnValue(delivery.promise);
    d.controller.toggleRecording();
    await d.advance(0);
    expect(d.controller.recordingStage).toBe('recording');
    await d.advance(12);
    expect(d.controller.recordedSeconds).toBe(12);
    d.controller.toggleRecording();
    await d.advance(0);
    expect(d.microphone.open).toBe(0);
    expect(d.controller.recordingStage).toBe('idle');
    expect(d.controller.replyLine).toBe('Sending to your family…');
    expect(d.controller.reloadWouldInterrupt).toBe(true);
    const [[reply]] = d.backend.sendReply.mock.calls as [[OutgoingReply]];
    expect(reply).toMatchObject({ kind: 'voice', type: 'audio/webm', extension: 'webm' });
    expect(reply.kind === 'voice' && reply.durationMs).toBe(12_000);

    delivery.resolve();
    await d.advance(0);
    expect(d.controller.replyLine).toBe('Sent');
    await d.advance(REPLY_LINE_MS / 1000);
    expect(d.controller.replyLine).toBeNull();
  });

  it('stops by itself at a minute, and says so when the microphone is refused', async () => {
    const d = await new ControllerDriver().pairWith(context());
    d.controller.toggleRecording();
    await d.advance(61);
    expect(d.controller.recordingStage).toBe('idle');
    const [[reply]] = d.backend.sendReply.mock.calls as [[OutgoingReply]];
    expect(reply.kind === 'voice' && reply.durationMs).toBe(60_000);

    d.microphone.refusing = true;
    d.controller.toggleRecording();
    await d.advance(0);
    expect(d.controller.recordingStage).toBe('idle');
    expect(d.controller.replyLine).toBe("The microphone isn't working right now.");
  });

  it('is dropped, microphone released, when the tablet leaves the family mid-recording', async () => {
    const d = await new ControllerDriver().pairWith(context());
    d.controller.toggleRecording();
    await d.advance(3);
    d.backend.callbacks!.onDeviceDeleted();
    await d.advance(0);
    expect(d.microphone.open).toBe(0);
    expect(d.controller.recordingStage).toBe('idle');
    expect(d.backend.sendReply).not.toHaveBeenCalled();
  });
});
