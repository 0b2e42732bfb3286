import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createWorld, type Caller, type Row, type World } from './fixture.ts';

// The private broadcast topic of each person: who may receive it (asked as hosted Realtime asks at
// join), that nobody may send on it, and what every followed change puts on it.
let w: World;
let medicationId: string;
beforeAll(async () => {
  w = await createWorld();
  [{ id: medicationId }] = (await w.a.member(
    `insert into public.medications (cared_for_id, name) values ($1, 'Pill') returning id`,
    [w.a.caredForId],
  )) as [{ id: string }];
});
afterAll(() => w.db.close());

const topicOf = (family: { caredForId: string }) => `person:${family.caredForId}`;

describe("a person's topic", () => {
  it('is received by their tablet and circle, and by nobody else', async () => {
    const topic = topicOf(w.a);
    const who: Array<[string, Caller, boolean]> = [
      ['their circle', w.a.member, true],
      ['their tablet', w.a.device, true],
      ["another person's tablet", w.b.device, false],
      ["another person's circle", w.b.member, false],
      ['a signed-in stranger', w.stranger, false],
      ['the anon key', w.anon, false],
    ];
    for (const [name, caller, allowed] of who) {
      expect({ name, rights: await w.topic.reads(caller, topic) }).toEqual({
        name,
        rights: { broadcast: allowed, presence: allowed },
      });
    }
  });

  it('is matched exactly: no other spelling of it admits a member', async () => {
    const id = w.a.caredForId;
    for (const topic of [
      `person:${id.toUpperCase()}`,
      `person:${id}:extra`,
      ` person:${id}`,
      `room:${id}`,
      'person:',
      `person:${id}' or true --`,
    ]) {
      expect({ topic, rights: await w.topic.reads(w.a.member, topic) }).toEqual({
        topic,
        rights: { broadcast: false, presence: false },
      });
    }
  });

  it('takes no broadcast or presence from any client, its own circle and tablet included', async () => {
    for (const caller of [w.a.member, w.a.device, w.stranger, w.anon]) {
      expect(await w.topic.writes(caller, topicOf(w.a), 'broadcast')).toBe(false);
      expect(await w.topic.writes(caller, topicOf(w.a), 'presence')).toBe(false);
    }
  });

  it('leaves nothing behind from the checks', async () => {
    await w.topic.reads(w.a.member, topicOf(w.a));
    await w.topic.writes(w.a.member, topicOf(w.a), 'broadcast');
    // A probe is the only message without an event.
    expect(
      await w.admin('select count(*)::int as n from realtime.messages where event is null'),
    ).toEqual([{ n: 0 }]);
  });
});

describe('every followed change', () => {
  beforeEach(() => w.admin('delete from realtime.messages'));

  /** The messages sent since the test began, oldest first, without the id realtime.send adds. */
  async function sent(): Promise<Row[]> {
    const rows = await w.admin(
      `select topic, event, private, payload - 'id' as payload from realtime.messages
       where extension = 'broadcast' order by inserted_at`,
    );
    return rows;
  }

  it('sends a whole moment on insert and what is left of it on delete, to its person only', async () => {
    const [moment] = (await w.a.member(
      `insert into public.moments (cared_for_id, kind, storage_path, caption)
       values ($1::uuid, 'photo', $1::uuid::text || '/p.jpg', 'Hi') returning id`,
      [w.a.caredForId],
    )) as [{ id: string }];
    await w.a.member('delete from public.moments where id = $1', [moment.id]);
    const [inserted, deleted, ...rest] = await sent();
    expect(rest).toEqual([]);
    expect(inserted).toMatchObject({
      topic: topicOf(w.a),
      event: 'INSERT',
      private: true,
      payload: {
        operation: 'INSERT',
        table: 'moments',
        schema: 'public',
        old_record: null,
        record: { id: moment.id, cared_for_id: w.a.caredForId, caption: 'Hi', kind: 'photo' },
      },
    });
    expect(deleted).toMatchObject({
      topic: topicOf(w.a),
      event: 'DELETE',
      payload: { operation: 'DELETE', record: null, old_record: { id: moment.id } },
    });
  });

  it('sends of the rows the tablet may not read only the keys the apps read again by', async () => {
    await w.a.device('select public.device_heartbeat(50, true)');
    await w.admin(
      `insert into public.medication_intakes (medication_id, scheduled_for) values ($1, '2026-01-15T07:00Z')`,
      [medicationId],
    );
    await w.admin(
      `insert into public.care_notices (cared_for_id, kind, subject, payload)
       values ($1, 'tablet_offline', 'x', '{"secret": "not for the tablet"}')`,
      [w.a.caredForId],
    );
    // The tablet's own call for help: its person's other tablets share the topic.
    await w.a.device(
      `insert into public.device_events (cared_for_id, device_id, kind) values ($1, $2, 'help')`,
      [w.a.caredForId, w.a.deviceId],
    );
    const records = (await sent()).map((message) => {
      const payload = message.payload as Row;
      return [payload.table, Object.keys(payload.record as Row).sort()];
    });
    expect(records).toEqual([
      ['devices', ['cared_for_id', 'id']],
      ['medication_intakes', ['id', 'medication_id']],
      ['care_notices', ['cared_for_id', 'id']],
      ['device_events', ['cared_for_id', 'id']],
    ]);
  });

  it("reaches the person's topic from every followed table, times and intakes through their medication", async () => {
    const a = w.a;
    await a.member(
      `insert into public.medication_times (medication_id, time_of_day) values ($1, '08:00')`,
      [medicationId],
    );
    await a.member(
      `insert into public.contacts (cared_for_id, display_name, phone) values ($1, 'Luis', '+34 600 000 000')`,
      [a.caredForId],
    );
    await a.device(
      `insert into public.device_events (cared_for_id, device_id, kind) values ($1, $2, 'help')`,
      [a.caredForId, a.deviceId],
    );
    await a.member('update public.medications set name = $2 where id = $1', [
      medicationId,
      'Pills',
    ]);
    await a.member(`select public.set_device_module($1, 'call', false)`, [a.deviceId]);
    await a.member('delete from public.medication_times where medication_id = $1', [medicationId]);
    const messages = await sent();
    expect(messages.map((m) => [(m.payload as Row).table, m.event, m.topic])).toEqual([
      ['medication_times', 'INSERT', topicOf(a)],
      ['contacts', 'INSERT', topicOf(a)],
      ['device_events', 'INSERT', topicOf(a)],
      ['medications', 'UPDATE', topicOf(a)],
      ['devices', 'UPDATE', topicOf(a)],
      ['medication_times', 'DELETE', topicOf(a)],
    ]);
  });
});
