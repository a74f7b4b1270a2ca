/*
 * Delivers a batch to FCM with one HTTP request per target and tallies the results. A few workers
 * pull targets from a shared index, and each target goes through a retry layer that renews the
 * access token once after a 401 and turns exceptions into failures. The workers share one token
 * cache, so a renewed token also serves later requests.
 */
import type { PushBatch, PushOutcome, PushSender, PushTarget } from '../sender.js';
import type { ServiceAccount } from './credentials.js';
import { accessTokens } from './accessToken.js';

export const FCM_ENDPOINT = 'https://fcm.googleapis.com';
/** Requests to the provider in flight at once per batch. */
const PARALLEL = 8;

interface FcmErrorReply {
  error?: { status?: string; details?: { '@type'?: string; errorCode?: string }[] };
}

/**
 * 'unauthorised' stays between post and deliver, which retries it or turns it into 'failed', so
 * the tally never sees it.
 */
type Result = 'sent' | 'unregistered' | 'failed' | 'unauthorised';

function isUnregistered(status: number, reply: FcmErrorReply | null): boolean {
  const codes = (reply?.error?.details ?? []).map((d) => d.errorCode);
  // only the provider's own verdict removes a device; a malformed request says nothing about it
  return codes.includes('UNREGISTERED') || (status === 404 && reply?.error?.status === 'NOT_FOUND');
}

export interface FcmLog {
  warn(fields: Record<string, unknown>, message: string): void;
}

/** Firebase Cloud Messaging HTTP v1: one `messages:send` per device token. */
export function fcmSender(
  account: ServiceAccount,
  opts: { endpoint?: string; fetch?: typeof fetch; now?: () => number; log: FcmLog; timeoutMs?: number },
): PushSender {
  const doFetch = opts.fetch ?? fetch;
  const tokens = accessTokens(account, { fetch: doFetch, now: opts.now, timeoutMs: opts.timeoutMs });
  const url = `${(opts.endpoint ?? FCM_ENDPOINT).replace(/\/+$/, '')}/v1/projects/${encodeURIComponent(account.projectId)}/messages:send`;

  async function post(target: PushTarget, batch: PushBatch): Promise<Result> {
    const accessToken = await tokens.get();
    const res = await doFetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${accessToken}` },
      body: JSON.stringify({
        message: {
          token: target.token,
          notification: { body: batch.message.alert },
          ...(batch.message.data ? { data: batch.message.data } : {}),
        },
      }),
      signal: AbortSignal.timeout(opts.timeoutMs ?? 10_000),
    });
    if (res.ok) {
      // The reply's content is not needed; cancelling the unread body lets the connection be
      // released.
      await res.body?.cancel();
      return 'sent';
    }
    // A body that is not JSON becomes null, and the status alone then decides the result.
    const reply = (await res.json().catch(() => null)) as FcmErrorReply | null;
    if (res.status === 401) return 'unauthorised';
    if (isUnregistered(res.status, reply)) return 'unregistered';
    opts.log.warn({ status: res.status, error: reply?.error?.status, channel: batch.channel }, 'FCM refused a message');
    return 'failed';
  }

  async function deliver(target: PushTarget, batch: PushBatch): Promise<Result> {
    // Nothing thrown for one device, such as a timeout or a failed token request, may escape: it
    // would reject the whole batch and lose the counts gathered so far.
    try {
      const first = await post(target, batch);
      if (first !== 'unauthorised') return first;
      // an access token revoked early: one fresh token, one more try
      tokens.reset();
      const second = await post(target, batch);
      return second === 'unauthorised' ? 'failed' : second;
    } catch (error) {
      opts.log.warn({ err: error instanceof Error ? error.message : String(error), channel: batch.channel }, 'FCM send failed');
      return 'failed';
    }
  }

  return {
    name: 'fcm',
    async send(batch) {
      const outcome: PushOutcome = { sent: 0, failed: 0, unregistered: [] };
      let next = 0;
      const worker = async () => {
        while (next < batch.targets.length) {
          // No await stands between the bounds check and the increment, so two workers cannot take
          // the same target.
          const target = batch.targets[next++];
          const result = await deliver(target, batch);
          if (result === 'sent') outcome.sent += 1;
          else if (result === 'unregistered') outcome.unregistered.push(target.installationId);
          else outcome.failed += 1;
        }
      };
      // With 3 targets 3 workers start, with 500 only 8; an empty batch starts none and returns
      // zero counts.
      await Promise.all(Array.from({ length: Math.min(PARALLEL, batch.targets.length) }, worker));
      return outcome;
    },
  };
}
