import { secretKeyFrom } from '../_shared/projectKeys.ts';
import { restDirectory } from './directory.ts';
import type { NotifyFamilyDeps } from './handler.ts';
import { pushOrigins } from './pushOrigins.ts';
import { webPushSender } from './pushSender.ts';

/** The function's settings by name: secrets of the function on a hosted project. */
export const SETTING_NAMES = {
  projectUrl: 'SUPABASE_URL',
  /** Read by `secretKeyFrom`: SUPABASE_SECRET_KEYS, or an older project's legacy key. */
  serviceKey: 'SUPABASE_SECRET_KEYS',
  webhookSecret: 'NOTIFY_FAMILY_WEBHOOK_SECRET',
  vapidPublicKey: 'VAPID_PUBLIC_KEY',
  vapidPrivateKey: 'VAPID_PRIVATE_KEY',
  vapidSubject: 'VAPID_SUBJECT',
  allowedOrigins: 'PUSH_ALLOWED_ORIGINS',
} as const;

/**
 * The handler's dependencies from the settings, or the names of the missing ones (never their
 * values). PUSH_ALLOWED_ORIGINS is optional: the browsers' push services by default.
 */
export function depsFromSettings(
  get: (name: string) => string | undefined,
): { ok: true; deps: NotifyFamilyDeps } | { ok: false; problem: string } {
  const serviceKey = secretKeyFrom(get);
  const required = [
    SETTING_NAMES.projectUrl,
    ...(serviceKey === '' ? [SETTING_NAMES.serviceKey] : []),
    SETTING_NAMES.webhookSecret,
    SETTING_NAMES.vapidPublicKey,
    SETTING_NAMES.vapidPrivateKey,
    SETTING_NAMES.vapidSubject,
  ];
  const missing = required.filter((name) => !get(name)?.trim());
  if (missing.length > 0) return { ok: false, problem: `missing settings: ${missing.join(', ')}` };
  const value = (name: string) => get(name)!.trim();
  try {
    return {
      ok: true,
      deps: {
        webhookSecret: value(SETTING_NAMES.webhookSecret),
        directory: restDirectory(value(SETTING_NAMES.projectUrl), serviceKey),
        sender: webPushSender(
          {
            subject: value(SETTING_NAMES.vapidSubject),
            publicKey: value(SETTING_NAMES.vapidPublicKey),
            privateKey: value(SETTING_NAMES.vapidPrivateKey),
          },
          pushOrigins(get(SETTING_NAMES.allowedOrigins)),
        ),
      },
    };
  } catch (error) {
    return { ok: false, problem: (error as Error).message };
  }
}
