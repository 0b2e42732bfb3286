import type { DatabaseClient } from '../../../shared/supabase/client.ts';
import type { SupportedLanguage } from '../../../shared/texts.ts';
import { FamilyError } from '../../data/FamilyError.ts';
import type { PhoneSubscription } from '../platform/browserPush.ts';

/** This phone's subscription as the backend keeps it, for the notify-family function. */
export class PushSubscriptionService {
  constructor(private readonly client: DatabaseClient) {}

  /** `showNames`: whether this phone's notifications may name medications. */
  async save(
    subscription: PhoneSubscription,
    language: SupportedLanguage,
    showNames: boolean,
  ): Promise<void> {
    const { error } = await this.client.rpc('save_push_subscription', {
      p_endpoint: subscription.endpoint,
      p_p256dh: subscription.p256dh,
      p_auth: subscription.auth,
      p_language: language,
      p_show_names: showNames,
    });
    if (error) throw new FamilyError('save push subscription', error);
  }

  async remove(endpoint: string): Promise<void> {
    const { error } = await this.client.rpc('remove_push_subscription', { p_endpoint: endpoint });
    if (error) throw new FamilyError('remove push subscription', error);
  }
}
