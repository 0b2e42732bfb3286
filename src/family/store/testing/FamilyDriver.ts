import {
  createTestClient,
  MemoryStorage,
  type LocalBackend,
} from '../../../../local-backend/api.ts';
import type { DatabaseClient } from '../../../shared/supabase/client.ts';
import { FamilyStore, type AlertingPlatform } from '../FamilyStore.ts';
import type { EarlyHome } from '../../home/platform/earlyHome.ts';

export interface PhoneOptions {
  inviteCode?: string;
  platform?: AlertingPlatform;
  /** The phone's stored session and its remembered person, kept across starts when given. */
  session?: MemoryStorage;
  memory?: MemoryStorage;
  /** Another client than the driver's backend's (another project, other keys). */
  client?: DatabaseClient;
  now?: () => number;
  reloadForNewKey?: () => boolean;
  /** The home's read as the page's start-up script would have begun it. */
  earlyHome?: EarlyHome | null;
}

/** A phone that alerts, with the sound, notifications and push of plain objects. */
export function alertingPhone(): AlertingPlatform {
  return {
    alarm: () => ({
      start: () => {},
      stop: () => {},
      needsTap: false,
      unlock: () => {},
      subscribe: () => () => {},
      dispose: () => {},
    }),
    notifier: { show: async () => {}, close: async () => {} },
    push: {
      supported: () => false,
      permission: () => 'default',
      requestPermission: async () => 'default',
      current: async () => null,
      subscribe: () => Promise.reject(new Error('no push here')),
      unsubscribe: async () => null,
    },
    vapidPublicKey: undefined,
    page: Object.assign(new EventTarget(), { visibilityState: 'visible' as const }),
    storage: new MemoryStorage(),
  };
}

/**
 * Relatives' phones over the local backend, as the family app runs them, beside the tablet's
 * ControllerDriver: each a FamilyStore on a client of its own, signed in by the code the
 * backend mails; every phone made is put away by `disposeAll`, after each test.
 */
export class FamilyDriver {
  private readonly phones: FamilyStore[] = [];
  private relatives = 0;

  constructor(readonly backend: LocalBackend) {}

  /** A phone at its start, nobody signed in yet unless its session is given. */
  phone({ session, memory, client, ...options }: PhoneOptions = {}): FamilyStore {
    const store = new FamilyStore(client ?? createTestClient(this.backend, session), {
      ...options,
      memory: memory ?? new MemoryStorage(),
    });
    this.phones.push(store);
    return store;
  }

  /** A relative's address no other test uses, in mixed case as people type them. */
  newEmail(): string {
    this.relatives += 1;
    return `Relative${this.relatives}@Family.test`;
  }

  /** The code last mailed to `email`. */
  codeFor(email: string): string {
    return this.backend.outbox.lastCodeFor(email)!;
  }

  /** A code that is surely not the one mailed. */
  wrongCode(email: string): string {
    return this.codeFor(email) === '111111' ? '222222' : '111111';
  }

  /** A phone on which a new relative signed in and gave their name. */
  async signedIn(name: string, options: PhoneOptions = {}): Promise<FamilyStore> {
    const store = this.phone(options);
    await store.start();
    const email = this.newEmail();
    await store.session.sendCode(email);
    await store.verifyCode(this.codeFor(email));
    await store.saveDisplayName(name);
    return store;
  }

  disposeAll(): void {
    for (const store of this.phones.splice(0)) store.dispose();
  }
}
