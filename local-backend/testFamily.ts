import type { SupabaseClient } from '@supabase/supabase-js';
import type { DatabaseClient } from '../src/shared/supabase/client.ts';
import type { Outbox } from './auth/outbox.ts';
import { createTestClient, signInRelative } from './testClient.ts';

export interface PairedFamily {
  family: SupabaseClient;
  device: SupabaseClient;
  caredForId: string;
  deviceId: string;
}

/** A relative with a new cared-for person, and a tablet linked to that person through its code. */
export async function pairedFamily(
  backend: { url: string; publishableKey: string; outbox: Outbox },
  name = 'Rosa',
): Promise<PairedFamily> {
  const family = createTestClient(backend);
  const device = createTestClient(backend);
  await signInRelative(backend, family);
  const deviceId = (await device.auth.signInAnonymously()).data.user!.id;
  const person = await family.rpc('create_cared_for_person', { p_name: name }).throwOnError();
  const caredForId = person.data as string;
  const code = await device.rpc('create_device_pairing_code').throwOnError();
  const link = await family
    .rpc('link_device', {
      p_code: (code.data as Array<{ code: string }>)[0]!.code,
      p_cared_for_id: caredForId,
    })
    .throwOnError();
  if ((link.data as Array<{ status: string }>)[0]?.status !== 'confirm_on_tablet')
    throw new Error('pairing failed');
  // Someone at the tablet says yes.
  await answerOnTablet(device, true);
  return { family, device, caredForId, deviceId };
}

/** The tablet's press of "I need help" (or "I'm fine"), recorded as the tablet records it. */
export async function pressOnTablet(
  family: PairedFamily,
  kind: 'help' | 'im_ok' = 'help',
): Promise<void> {
  await family.device
    .rpc('record_device_event', {
      p_client_id: crypto.randomUUID(),
      p_cared_for_id: family.caredForId,
      p_kind: kind,
      p_pressed_at: new Date().toISOString(),
    })
    .throwOnError();
}

/** A phone of the relative subscribed to alerts at a test push service, in the given language. */
export async function subscribePhone(
  family: PairedFamily,
  push: { subscribe(): { endpoint: string; keys: { p256dh: string; auth: string } } },
  language = 'en',
): Promise<string> {
  const subscription = push.subscribe();
  await family.family
    .rpc('save_push_subscription', {
      p_endpoint: subscription.endpoint,
      p_p256dh: subscription.keys.p256dh,
      p_auth: subscription.keys.auth,
      p_language: language,
    })
    .throwOnError();
  return subscription.endpoint;
}

/**
 * Someone at the tablet answers the link request it shows, by its id, as the tablet's "Yes" or
 * "No" does; resolves to the backend's answer ("linked", "declined", "no_request").
 */
export async function answerOnTablet(
  tablet: SupabaseClient | DatabaseClient,
  accept: boolean,
): Promise<string> {
  const client = tablet as DatabaseClient;
  const asked = await client.rpc('get_device_link_request').throwOnError();
  const request = asked.data?.[0];
  if (!request) throw new Error('the tablet is asked nothing');
  const answer = await client
    .rpc('answer_device_link', { p_request_id: request.request_id, p_accept: accept })
    .throwOnError();
  return answer.data;
}
