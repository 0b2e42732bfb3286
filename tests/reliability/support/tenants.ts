import type { DatabaseClient } from '../../../src/shared/supabase/client.ts';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import type { LocalBackend } from '../../../local-backend/api.ts';
import { createTestClient } from '../../../local-backend/api.ts';
import { FamilyTool } from '../../../harness/family/FamilyTool.ts';
import { localRelative } from '../../../harness/family/relativeSignIn.ts';
import { demoPhotos } from '../../../harness/family/media.ts';
import { answerOnTablet } from '../../../local-backend/api.ts';

/** A family with a linked tablet and something of everything the tablet reads, each text marked secret. */
export interface Tenant {
  device: DatabaseClient;
  deviceId: string;
  member: FamilyTool;
  memberId: string;
  caredForId: string;
  medicationId: string;
  storagePath: string;
  /** Texts that only this family and its tablet may ever read (paths are echoed back by refusals, so they are not among them). */
  secrets: string[];
}

function utcMinute(date: Date): string {
  return date.toISOString().slice(11, 16);
}

/** A tablet signed in and showing a code, not linked to anyone. */
export async function unlinkedTablet(
  backend: LocalBackend,
): Promise<{ client: DatabaseClient; id: string; code: string }> {
  const client = createTestClient(backend);
  const id = (await client.auth.signInAnonymously()).data.user!.id;
  const { data } = await client.rpc('create_device_pairing_code').throwOnError();
  return { client, id, code: (data as Array<{ code: string }>)[0]!.code };
}

export async function tenant(backend: LocalBackend, name: string): Promise<Tenant> {
  const tablet = await unlinkedTablet(backend);
  const member = new FamilyTool(createTestClient(backend), localRelative(backend));
  const { person } = await member.pair(tablet.code, {
    name: `${name} secret name`,
    onAsked: () => answerOnTablet(tablet.client, true),
  });
  const memberId = (await member.client.auth.getUser()).data.user!.id;
  await member.client
    .from('profiles')
    .insert({ id: memberId, display_name: `${name} secret relative` })
    .throwOnError();
  // A pending invite, so that the circle's invites are there to be reached for.
  await member.client.rpc('create_circle_invite', { p_cared_for_id: person.id }).throwOnError();
  const storagePath = await member.photo(demoPhotos()[0]!, `${name} secret caption`);
  await member.contact(`${name} secret contact`, '+34 600 000 001');
  // A daily time at the present UTC minute: the person lives in UTC, so the dose is due now.
  await member.remind(`${name} secret pill`, utcMinute(new Date()));
  const { data } = await member.client
    .from('medications')
    .select('id')
    .eq('cared_for_id', person.id)
    .throwOnError();
  return {
    device: tablet.client,
    deviceId: tablet.id,
    member,
    memberId,
    caredForId: person.id,
    medicationId: (data as Array<{ id: string }>)[0]!.id,
    storagePath,
    secrets: [
      `${name} secret name`,
      `${name} secret caption`,
      `${name} secret contact`,
      `${name} secret pill`,
      `${name} secret relative`,
    ],
  };
}

/** The real client sending a fixed bearer token everywhere, as a forger would. */
export function clientWithToken(backend: LocalBackend, token: string): DatabaseClient {
  return createClient(backend.url, backend.publishableKey, {
    accessToken: async () => token,
    realtime: { transport: WebSocket as never },
  });
}

export type Row = Record<string, unknown>;

/**
 * A realtime spy: one channel listening to new moments under the given filter, and a fence
 * channel for device deletions, which every subscriber receives. Changes are delivered one at
 * a time in commit order, so once the fence event has arrived, every moment committed before
 * it has either been delivered to the spy or never will be.
 */
export class MomentSpy {
  readonly received: Row[] = [];
  private fenced = 0;
  private readonly statuses: Promise<string>[] = [];

  constructor(
    readonly client: DatabaseClient,
    filter: string,
    name = 'tavoro',
  ) {
    this.statuses.push(
      this.join(
        client
          .channel(name)
          .on(
            'postgres_changes',
            { event: 'INSERT', schema: 'public', table: 'moments', filter },
            (change) => this.received.push(change.new as Row),
          ),
      ),
      this.join(
        client
          .channel(`${name}-fence`)
          .on('postgres_changes', { event: 'DELETE', schema: 'public', table: 'devices' }, () => {
            this.fenced += 1;
          }),
      ),
    );
  }

  /** "SUBSCRIBED" when both channels joined, else the first refusal. */
  async status(): Promise<string> {
    const all = await Promise.all(this.statuses);
    return all.find((status) => status !== 'SUBSCRIBED') ?? 'SUBSCRIBED';
  }

  get fencePassed(): boolean {
    return this.fenced > 0;
  }

  async close(): Promise<void> {
    await this.client.removeAllChannels();
  }

  private join(channel: ReturnType<DatabaseClient['channel']>): Promise<string> {
    return new Promise((settled) => {
      channel.subscribe((status) => settled(status));
    });
  }
}

/**
 * A listener on a person's broadcast topic, private (authorized at join) or public (which a
 * project still allows while tablets of the previous build use it). It records every message
 * and can try to send one, acknowledged, as a client would.
 */
export class TopicSpy {
  readonly received: unknown[] = [];
  private readonly channel: ReturnType<DatabaseClient['channel']>;
  private readonly joined: Promise<{ status: string; error: string | null }>;

  constructor(
    readonly client: DatabaseClient,
    topic: string,
    isPrivate = true,
  ) {
    this.channel = client
      .channel(topic, { config: { private: isPrivate, broadcast: { ack: true } } })
      .on('broadcast', { event: '*' }, (message) => this.received.push(message.payload));
    this.joined = new Promise((settled) => {
      this.channel.subscribe((status, error) => settled({ status, error: error?.message ?? null }));
    });
  }

  /** "SUBSCRIBED", or the refusal and the server's reason. */
  status(): Promise<{ status: string; error: string | null }> {
    return this.joined;
  }

  /**
   * "ok" once the server relayed it; a refused send is dropped unanswered and times out, after
   * `timeout` ms (the client's own 10 s unless a test expects the refusal).
   */
  send(payload: Record<string, unknown>, timeout = 10_000): Promise<string> {
    return this.channel.send({ type: 'broadcast', event: 'INSERT', payload }, { timeout });
  }

  async close(): Promise<void> {
    await this.client.removeChannel(this.channel);
  }
}
