import { Observable } from '../../../shared/observable.ts';
import type { SupportedLanguage } from '../../../shared/texts.ts';
import type { PhonePush, PhoneSubscription } from '../platform/browserPush.ts';

export type AlertsState = 'checking' | 'unsupported' | 'unconfigured' | 'denied' | 'off' | 'on';

interface SubscriptionStore {
  save(
    subscription: PhoneSubscription,
    language: SupportedLanguage,
    showNames: boolean,
  ): Promise<void>;
  remove(endpoint: string): Promise<void>;
}

export interface PhoneAlertsDeps {
  push: PhonePush;
  subscriptions: SubscriptionStore;
  /** From the app's configuration (VAPID_PUBLIC_KEY); without it alerts cannot be turned on. */
  vapidPublicKey: string | undefined;
  userId: string;
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
}

// Which account this phone's subscription was saved for. The browser's subscription outlives a
// sign-out, so without this a second relative on the same phone would see the first one's alerts
// shown as theirs.
const SAVED_FOR_KEY = 'tavoro-family-push';

/**
 * Whether this phone is alerted for the signed-in relative, and turning that on and off: the
 * permission, the browser's subscription and the backend's row, kept in step.
 */
export class PhoneAlerts extends Observable {
  state: AlertsState = 'checking';
  busy = false;
  /** Whether this phone's notifications name medications; off until the relative turns it on. */
  showNames = false;
  /** The last failure of turning on or off, until the next try. */
  error: unknown = null;

  constructor(private readonly deps: PhoneAlertsDeps) {
    super();
  }

  /** Reads where things stand; a subscription that is on is saved again in the app's language. */
  async start(language: SupportedLanguage): Promise<void> {
    const { push } = this.deps;
    if (!push.supported()) return this.set({ state: 'unsupported' });
    if (!this.deps.vapidPublicKey) return this.set({ state: 'unconfigured' });
    if (push.permission() === 'denied') return this.set({ state: 'denied' });
    try {
      const current = push.permission() === 'granted' ? await push.current() : null;
      const saved = this.saved();
      const on = current !== null && saved?.endpoint === current.endpoint;
      this.set({ state: on ? 'on' : 'off', showNames: on && saved.showNames });
      if (on)
        await this.deps.subscriptions
          .save(current, language, saved.showNames)
          .catch(() => undefined);
    } catch {
      this.set({ state: 'off' });
    }
  }

  async turnOn(language: SupportedLanguage): Promise<void> {
    const key = this.deps.vapidPublicKey;
    if (this.busy || !key) return;
    await this.run(async () => {
      const permission = await this.deps.push.requestPermission();
      if (permission !== 'granted') return permission === 'denied' ? 'denied' : 'off';
      const subscription = await this.deps.push.subscribe(key);
      await this.deps.subscriptions.save(subscription, language, this.showNames);
      this.remember(subscription.endpoint, this.showNames);
      return 'on';
    });
  }

  /** Lets this phone's notifications name medications, or stops them doing so. */
  async setShowNames(showNames: boolean, language: SupportedLanguage): Promise<void> {
    if (this.busy || this.state !== 'on') return;
    await this.run(async () => {
      const current = await this.deps.push.current();
      if (current === null) return 'off';
      await this.deps.subscriptions.save(current, language, showNames);
      this.remember(current.endpoint, showNames);
      this.set({ showNames });
      return 'on';
    });
  }

  /** The backend's row goes first: a phone still subscribed but unknown there is never alerted. */
  async turnOff(): Promise<void> {
    if (this.busy) return;
    await this.run(async () => {
      const current = await this.deps.push.current();
      if (current) await this.deps.subscriptions.remove(current.endpoint);
      await this.deps.push.unsubscribe();
      this.deps.storage.removeItem(SAVED_FOR_KEY);
      this.set({ showNames: false });
      return 'off';
    });
  }

  private async run(step: () => Promise<AlertsState>): Promise<void> {
    this.set({ busy: true, error: null });
    try {
      this.set({ state: await step(), busy: false });
    } catch (error) {
      console.warn(error);
      this.set({ busy: false, error });
    }
  }

  private remember(endpoint: string, showNames: boolean): void {
    this.deps.storage.setItem(
      SAVED_FOR_KEY,
      JSON.stringify({ userId: this.deps.userId, endpoint, showNames }),
    );
  }

  private saved(): { endpoint: string; showNames: boolean } | null {
    try {
      const saved = JSON.parse(this.deps.storage.getItem(SAVED_FOR_KEY) ?? 'null') as {
        userId?: unknown;
        endpoint?: unknown;
        showNames?: unknown;
      } | null;
      return saved?.userId === this.deps.userId && typeof saved.endpoint === 'string'
        ? { endpoint: saved.endpoint, showNames: saved.showNames === true }
        : null;
    } catch {
      return null;
    }
  }

  private set(change: Partial<Pick<PhoneAlerts, 'state' | 'busy' | 'error' | 'showNames'>>): void {
    Object.assign(this, change);
    this._notify();
  }
}
