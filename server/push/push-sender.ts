import { type Agent, request } from 'node:https';
import * as webpush from 'web-push';
import type { PushSubscriptionRow } from '../db/repository.ts';
import { PushEndpointPolicy, portOf } from './endpoint-policy.ts';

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

export interface PushTransport {
  /** Which addresses may be reached; the default allows the public internet only. */
  readonly policy?: PushEndpointPolicy;
  /** HTTPS agent (a test receiver's own CA); a private keep-alive pool by default. */
  readonly agent?: Agent;
  /** The whole exchange, connection to last byte, ends by then. */
  readonly deadlineMs?: number;
  /** A push service answers with a short status body; more than this is cut off unread. */
  readonly maxReplyBytes?: number;
}

export const PUSH_DEADLINE_MS = 10_000;
const MAX_REPLY_BYTES = 64 * 1024;

export function outcomeOf(status: number): PushOutcome {
  if (status >= 200 && status < 300) return 'sent';
  return status === 404 || status === 410 ? 'gone' : 'failed';
}

/**
 * Web Push with VAPID, payload encrypted for the subscription (aes128gcm). The library only builds
 * the request: it is sent here so the reply is never buffered whole, every exchange has a deadline,
 * and the connection reaches only an address the policy allows.
 */
export function createWebPushSender(vapid: VapidDetails, transport: PushTransport = {}): PushSender {
  const policy = transport.policy ?? new PushEndpointPolicy();
  const deadlineMs = transport.deadlineMs ?? PUSH_DEADLINE_MS;
  const maxReplyBytes = transport.maxReplyBytes ?? MAX_REPLY_BYTES;
  return {
    send(subscription, message) {
      const url = PushEndpointPolicy.hostOf(subscription.endpoint);
      if (!url || !policy.portAllowed(url) || !policy.literalAllowed(url.hostname))
        return Promise.resolve('failed');
      let details: ReturnType<typeof webpush.generateRequestDetails>;
      try {
        details = webpush.generateRequestDetails(
          { endpoint: subscription.endpoint, keys: { p256dh: subscription.p256dh, auth: subscription.auth } },
          JSON.stringify(message),
          { vapidDetails: vapid, TTL: 15 * 60, urgency: 'high', contentEncoding: 'aes128gcm' },
        );
      } catch (err) {
        console.error(`[orbalune] push sin preparar (${url.host}): ${(err as Error).message}`);
        return Promise.resolve('failed');
      }
      return new Promise<PushOutcome>((resolve) => {
        let outcome: PushOutcome | undefined;
        const settle = (value: PushOutcome) => {
          if (outcome) return;
          outcome = value;
          resolve(value);
        };
        const req = request(
          {
            hostname: url.hostname.replace(/^\[(.*)\]$/, '$1'),
            port: portOf(url),
            path: url.pathname + url.search,
            method: details.method,
            headers: details.headers as Record<string, string | number>,
            agent: transport.agent,
            lookup: policy.lookup,
          },
          (res) => {
            const status = res.statusCode ?? 0;
            if (outcomeOf(status) === 'failed')
              console.error(`[orbalune] push no entregado (${url.host}): ${status}`);
            settle(outcomeOf(status));
            let bytes = 0;
            res.on('data', (chunk: Buffer) => {
              bytes += chunk.length;
              if (bytes > maxReplyBytes) req.destroy();
            });
            res.on('error', () => undefined);
          },
        );
        // The deadline covers a body that trickles in after the status, too.
        const timer = setTimeout(() => req.destroy(new Error(`no reply in ${deadlineMs} ms`)), deadlineMs);
        req.on('close', () => clearTimeout(timer));
        req.on('error', (err) => {
          if (!outcome) console.error(`[orbalune] push no entregado (${url.host}): ${err.message}`);
          settle('failed');
        });
        req.end(details.body ?? undefined);
      });
    },
  };
}
