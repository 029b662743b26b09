import type { Agent } from 'node:https';
import * as webpush from 'web-push';
import type { PushSubscriptionRow } from '../db/repository.ts';

/** The message the service worker shows (all fields optional there). */
export interface PushMessage {
  readonly title: string;
  readonly body: string;
  readonly url: string;
  readonly tag: string;
  readonly kind: 'alarm' | 'itinerary' | 'frequency' | 'generic';
  readonly id: string;
  readonly actions: readonly { action: string; title: string; url: string }[];
}

/** "gone": the push service says the subscription no longer exists. */
export type PushOutcome = 'sent' | 'gone' | 'failed';

export interface PushSender {
  send(subscription: PushSubscriptionRow, message: PushMessage): Promise<PushOutcome>;
}

export interface VapidDetails {
  readonly subject: string;
  readonly publicKey: string;
  readonly privateKey: string;
}

/** Web Push with VAPID, payload encrypted for the subscription (aes128gcm). */
export function createWebPushSender(vapid: VapidDetails, agent?: Agent): PushSender {
  return {
    async send(subscription, message) {
      try {
        await webpush.sendNotification(
          { endpoint: subscription.endpoint, keys: { p256dh: subscription.p256dh, auth: subscription.auth } },
          JSON.stringify(message),
          {
            vapidDetails: vapid,
            TTL: 15 * 60,
            urgency: 'high',
            timeout: 10_000,
            contentEncoding: 'aes128gcm',
            ...(agent ? { agent } : {}),
          },
        );
        return 'sent';
      } catch (err) {
        const status = (err as { statusCode?: number }).statusCode;
        if (status === 404 || status === 410) return 'gone';
        console.error(`[orbalune] push no entregado (${status ?? 'sin respuesta'})`);
        return 'failed';
      }
    },
  };
}
