import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryQueue } from '../platform/testing/memoryQueue.ts';
import { BackendError } from '../../shared/BackendError.ts';
import { careEventFromStored, newCareEvent, type CareEvent } from './CareEvent.ts';
import { EventOutbox, RETRY_FIRST_MS, RETRY_MAX_MS } from './eventOutbox.ts';

/** An outbox over a memory store and a send the test scripts; records what it reported. */
function outboxWith(store = new MemoryQueue<CareEvent>()) {
  const send = vi.fn<(event: CareEvent) => Promise<void>>(async () => {});
  const delivered: string[] = [];
  const firstFailures: string[] = [];
  const refusals: string[] = [];
  const outbox = new EventOutbox({
    store,
    read: careEventFromStored,
    send,
    onChange: () => {},
    onDelivered: (event) => delivered.push(event.id),
    onFirstFailure: (event) => firstFailures.push(event.id),
    onRefused: (event) => refusals.push(event.id),
  });
  return { outbox, store, send, delivered, firstFailures, refusals };
}

/** A reply the test settles (Node 20 has no Promise.withResolvers). */
function held() {
  let resolve!: () => void;
  const promise = new Promise<void>((settle) => (resolve = settle));
  return { promise, resolve };
}

const offline = () => Promise.reject(new TypeError('Failed to fetch'));
const ms = (n: number) => vi.advanceTimersByTimeAsync(n);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('EventOutbox', () => {
  it('keeps a press on disk until the backend has it, then forgets it', async () => {
    const { outbox, store, send, delivered } = outboxWith();
    const hold = held();
    send.mockReturnValueOnce(hold.promise);
    const press = newCareEvent('help', 'person-1');
    outbox.enqueue(press);
    expect(outbox.pending('help')).toBe(true);
    expect(outbox.pending('im_ok')).toBe(false);
    await ms(0);
    expect([...store.records.keys()]).toEqual([press.id]);
    expect(send).toHaveBeenCalledWith(press);

    hold.resolve();
    await ms(0);
    expect(delivered).toEqual([press.id]);
    expect(outbox.busy).toBe(false);
    expect(store.records.size).toBe(0);
  });

  it('retries after 2, 4, 8, 16, 30, 30 s, reports the first failure once, and starts again at 2 s', async () => {
    const { outbox, send, delivered, firstFailures } = outboxWith();
    send.mockImplementation(offline);
    const press = newCareEvent('help', 'person-1');
    outbox.enqueue(press);
    await ms(0);
    const attemptsAt = [];
    for (const pause of [2, 4, 8, 16, 30, 30].map((s) => s * 1000)) {
      await ms(pause - 1);
      attemptsAt.push(send.mock.calls.length);
      await ms(1);
    }
    expect(attemptsAt).toEqual([1, 2, 3, 4, 5, 6]);
    expect(send).toHaveBeenCalledTimes(7);
    expect(firstFailures).toEqual([press.id]);
    expect(outbox.failing).toBe(true);

    send.mockResolvedValue();
    await ms(RETRY_MAX_MS);
    expect(delivered).toEqual([press.id]);
    expect(outbox.failing).toBe(false);

    send.mockImplementation(offline);
    outbox.enqueue(newCareEvent('im_ok', 'person-1'));
    await ms(0);
    const before = send.mock.calls.length;
    await ms(RETRY_FIRST_MS);
    expect(send.mock.calls.length).toBe(before + 1);
  });

  it('gives up an attempt that never settles within 20 s and sends again', async () => {
    const { outbox, send, delivered, firstFailures } = outboxWith();
    send.mockReturnValueOnce(new Promise(() => {}));
    const press = newCareEvent('help', 'person-1');
    outbox.enqueue(press);
    // The person is told within seconds, not when a hung request ends: the promise, not the constant.
    await ms(19_999);
    expect(firstFailures).toEqual([]);
    await ms(1);
    expect(firstFailures).toEqual([press.id]);
    expect(delivered).toEqual([]);
    await ms(RETRY_FIRST_MS);
    expect(send).toHaveBeenCalledTimes(2);
    expect(delivered).toEqual([press.id]);
  });

  it.each([
    ['the tablet no longer serves the person', 'P0002'],
    ['the caller has no identity', '42501'],
    ['the event is malformed', '22023'],
  ])('drops an event when %s (%s), and sends the next', async (_, code) => {
    const { outbox, store, send, delivered, refusals } = outboxWith();
    send.mockRejectedValueOnce(new BackendError('recordEvent', { code, message: 'refused' }));
    const refused = newCareEvent('help', 'person-1');
    const next = newCareEvent('im_ok', 'person-1');
    outbox.enqueue(refused);
    outbox.enqueue(next);
    await ms(0);
    expect(send.mock.calls.map(([event]) => event.id)).toEqual([refused.id, next.id]);
    expect(delivered).toEqual([next.id]);
    expect(refusals).toEqual([refused.id]);
    expect(store.records.size).toBe(0);
  });

  it('sends one press at a time, in the order pressed', async () => {
    const { outbox, send } = outboxWith();
    const first = held();
    send.mockReturnValueOnce(first.promise);
    outbox.enqueue(newCareEvent('help', 'person-1'));
    outbox.enqueue(newCareEvent('im_ok', 'person-1'));
    await ms(0);
    expect(send.mock.calls.map(([event]) => event.kind)).toEqual(['help']);
    first.resolve();
    await ms(0);
    expect(send.mock.calls.map(([event]) => event.kind)).toEqual(['help', 'im_ok']);
  });

  it('tries at once on a new press, without waiting out the pause of an earlier failure', async () => {
    const { outbox, send } = outboxWith();
    send.mockImplementationOnce(offline);
    outbox.enqueue(newCareEvent('im_ok', 'person-1'));
    await ms(0);
    outbox.enqueue(newCareEvent('help', 'person-1'));
    await ms(0);
    // The failed one first, again, then the new one: all within the same instant.
    expect(send.mock.calls.map(([event]) => event.kind)).toEqual(['im_ok', 'im_ok', 'help']);
    expect(outbox.busy).toBe(false);
  });

  it('takes up, oldest first, what an earlier run kept, and clears unreadable records', async () => {
    const older = { ...newCareEvent('help', 'person-1'), pressedAt: '2024-06-01T09:00:00.000Z' };
    const newer = { ...newCareEvent('im_ok', 'person-1'), pressedAt: '2024-06-01T09:05:00.000Z' };
    const broken = { id: 'broken', kind: 'help' };
    const { outbox, store, send, delivered } = outboxWith(
      new MemoryQueue([newer, broken, older, 'garbage']),
    );
    send.mockImplementation(offline);
    const started = outbox.start();
    // Pressed again before the disk was read: the same id is still one event.
    outbox.enqueue(older);
    await started;
    expect(outbox.pending('im_ok')).toBe(true);
    send.mockResolvedValue();
    await ms(RETRY_FIRST_MS);
    expect(delivered).toEqual([older.id, newer.id]);
    expect([...store.records.keys()]).toEqual(['unreadable-3']);
  });

  it('still sends while storage is blocked, and a run that cannot read it holds nothing', async () => {
    const store = new MemoryQueue<CareEvent>();
    store.failing = true;
    const { outbox, delivered } = outboxWith(store);
    await outbox.start();
    expect(outbox.busy).toBe(false);
    const press = newCareEvent('help', 'person-1');
    outbox.enqueue(press);
    await ms(0);
    expect(delivered).toEqual([press.id]);
  });

  it('removes a delivered press only after its own write, so a slow write cannot bring it back', async () => {
    const store = new MemoryQueue<CareEvent>();
    const write = held();
    const put = store.put.bind(store);
    vi.spyOn(store, 'put').mockImplementation(async (record) => {
      await write.promise;
      await put(record);
    });
    const { outbox, delivered } = outboxWith(store);
    const press = newCareEvent('help', 'person-1');
    outbox.enqueue(press);
    await ms(0);
    expect(delivered).toEqual([press.id]);
    write.resolve();
    await ms(0);
    expect(store.records.size).toBe(0);
  });

  it('leaves no timer after dispose; an attempt under way still clears its press from disk', async () => {
    const { outbox, store, send, delivered } = outboxWith();
    const late = held();
    send.mockReturnValueOnce(late.promise);
    outbox.enqueue(newCareEvent('help', 'person-1'));
    await ms(0);
    outbox.dispose();
    expect(vi.getTimerCount()).toBe(0);
    late.resolve();
    await ms(0);
    expect(delivered).toEqual([]);
    expect(store.records.size).toBe(0);
  });
});
