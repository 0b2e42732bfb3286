import { describe, expect, it } from 'vitest';
import type { ChangeNotice } from './changes.ts';
import { parseListeners } from './listeners.ts';
import { SubscriptionIndex, type Row } from './subscriptions.ts';

let nextId = 1;
function listeners(...entries: Array<Record<string, string>>) {
  const parsed = parseListeners({ postgres_changes: entries }, () => nextId++);
  if (!parsed.ok) throw new Error(parsed.reason);
  return parsed.listeners;
}

function notice(
  table: string,
  type: ChangeNotice['type'],
  key: Record<string, unknown>,
): ChangeNotice {
  return {
    schema: 'public',
    table,
    type,
    key,
    old_key: null,
    commit_timestamp: '2026-12-20T10:00:00Z',
  };
}

/** A row reader that counts how often it was asked. */
function reader(row: Row | undefined) {
  const calls = { count: 0 };
  return { calls, read: () => (calls.count++, Promise.resolve(row)) };
}

/** The app's three listeners for tablets 0..count-1, each tablet a channel named by its number. */
function fleet(count: number): SubscriptionIndex<string> {
  const index = new SubscriptionIndex<string>();
  for (let i = 0; i < count; i++) {
    index.add(
      `tablet-${i}`,
      listeners(
        { event: 'INSERT', schema: 'public', table: 'moments', filter: `cared_for_id=eq.p${i}` },
        { event: 'UPDATE', schema: 'public', table: 'devices', filter: `id=eq.d${i}` },
        { event: 'DELETE', schema: 'public', table: 'devices' },
      ),
    );
  }
  return index;
}

describe('finding the subscribers of a change', () => {
  it('settles a filter on the key from the key alone, reading the row only for a tablet it concerns', async () => {
    const index = fleet(1_000);
    const row = reader({ id: 'd7', battery: 80 });
    const found = await index.match(notice('devices', 'UPDATE', { id: 'd7' }), row.read);
    expect(found.matches.map((match) => match.channel)).toEqual(['tablet-7']);
    expect(row.calls.count).toBe(1);

    const nobody = reader({ id: 'd-unknown' });
    const none = await index.match(notice('devices', 'UPDATE', { id: 'd-unknown' }), nobody.read);
    expect(none.matches).toEqual([]);
    expect(nobody.calls.count).toBe(0);
  });

  it('reads the row once for a filter on another column, and skips a row that is already gone', async () => {
    const index = fleet(100);
    const row = reader({ id: 'm1', cared_for_id: 'p3' });
    const found = await index.match(notice('moments', 'INSERT', { id: 'm1' }), row.read);
    expect(found.matches.map((match) => match.channel)).toEqual(['tablet-3']);
    expect(found.row).toEqual({ id: 'm1', cared_for_id: 'p3' });
    expect(row.calls.count).toBe(1);

    const gone = await index.match(
      notice('moments', 'INSERT', { id: 'm2' }),
      reader(undefined).read,
    );
    expect(gone.matches).toEqual([]);
  });

  it('compares numbers by value, and tries unfiltered, ranged and wildcard listeners on every change', async () => {
    const index = new SubscriptionIndex<string>();
    index.add(
      'by-number',
      listeners({ event: 'UPDATE', schema: 'public', table: 'devices', filter: 'battery=eq.80.0' }),
    );
    index.add(
      'ranged',
      listeners({ event: 'UPDATE', schema: 'public', table: 'devices', filter: 'battery=lt.50' }),
    );
    index.add('every-table', listeners({ event: '*', schema: 'public', table: '*' }));
    index.add('other-table', listeners({ event: '*', schema: 'public', table: 'moments' }));
    const found = await index.match(
      notice('devices', 'UPDATE', { id: 'd1' }),
      reader({ id: 'd1', battery: 80 }).read,
    );
    expect(found.matches.map((match) => match.channel).sort()).toEqual([
      'by-number',
      'every-table',
    ]);
  });

  it('reaches every deletion listener unfiltered, and nobody once the channels left', async () => {
    const index = new SubscriptionIndex<string>();
    const kept = index.add('a', listeners({ event: 'DELETE', schema: 'public', table: 'devices' }));
    const filtered = index.add(
      'b',
      listeners({ event: '*', schema: 'public', table: 'devices', filter: 'id=eq.d9' }),
    );
    const deletion = notice('devices', 'DELETE', { id: 'd1' });
    const before = await index.match(deletion, reader(undefined).read);
    expect(before.matches.map((match) => match.channel).sort()).toEqual(['a', 'b']);
    index.remove([...kept, ...filtered]);
    expect((await index.match(deletion, reader(undefined).read)).matches).toEqual([]);
  });
});
