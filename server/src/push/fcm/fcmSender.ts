import type { PushBatch, PushOutcome, PushSender, PushTarget } from '../sender.js';
import type { ServiceAccount } from './credentials.js';
import { accessTokens } from './accessToken.js';

export const FCM_ENDPOINT = 'https://fcm.googleapis.com';
/**
 * Requests to the provider in flight at once per batch. HTTP v1 takes one message per request
 * (its multipart batch endpoint is gone), so a batch is sent as this many requests at a time over
 * kept-alive connections.
 */
const PARALLEL = 64;
/** Tries of one message refused with 429 or 5xx, the first included. */
const MAX_TRIES = 4;
/** First wait before a retry when the provider names none; doubled with each retry. */
const RETRY_BASE_MS = 500;
/** A `Retry-After` longer than this is not waited for: the message counts as failed. */
const MAX_RETRY_AFTER_MS = 10_000;

interface FcmErrorReply {
  error?: { status?: string; details?: { '@type'?: string; errorCode?: string }[] };
}

type Result = 'sent' | 'unregistered' | 'failed' | 'unauthorised' | { retryAfterMs: number | null };

/** A `Retry-After` header (seconds or an HTTP date) in milliseconds from `nowMs`, or null without one. */
export function retryAfterMs(header: string | null, nowMs: number): number | null {
  if (header === null || header.trim() === '') return null;
  const value = header.trim();
  if (/^\d+$/.test(value)) return Number(value) * 1000;
  const at = Date.parse(value);
  return Number.isNaN(at) ? null : Math.max(0, at - nowMs);
}

const sleepFor = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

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
  opts: {
    endpoint?: string;
    fetch?: typeof fetch;
    now?: () => number;
    log: FcmLog;
    timeoutMs?: number;
    /** Waits before a retry (tests pass one that records the wait). */
    sleep?: (ms: number) => Promise<void>;
  },
): PushSender {
  const doFetch = opts.fetch ?? fetch;
  const sleep = opts.sleep ?? sleepFor;
  const now = opts.now ?? Date.now;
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
      await res.body?.cancel();
      return 'sent';
    }
    const reply = (await res.json().catch(() => null)) as FcmErrorReply | null;
    if (res.status === 401) return 'unauthorised';
    if (res.status === 429 || res.status >= 500) return { retryAfterMs: retryAfterMs(res.headers.get('retry-after'), now()) };
    if (isUnregistered(res.status, reply)) return 'unregistered';
    opts.log.warn({ status: res.status, error: reply?.error?.status, channel: batch.channel }, 'FCM refused a message');
    return 'failed';
  }

  /** One message with a fresh access token after a 401, and retries after 429 and 5xx answers. */
  async function deliver(target: PushTarget, batch: PushBatch): Promise<'sent' | 'unregistered' | 'failed'> {
    try {
      let renewed = false;
      let tries = 0;
      for (;;) {
        const result = await post(target, batch);
        if (result === 'unauthorised') {
          // an access token revoked early: one fresh token, one more try
          if (renewed) return 'failed';
          renewed = true;
          tokens.reset();
          continue;
        }
        if (typeof result === 'string') return result;
        tries += 1;
        const wait = result.retryAfterMs ?? RETRY_BASE_MS * 2 ** (tries - 1);
        if (tries >= MAX_TRIES || wait > MAX_RETRY_AFTER_MS) {
          opts.log.warn({ channel: batch.channel, tries }, 'FCM kept refusing a message for now');
          return 'failed';
        }
        await sleep(wait);
      }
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
          const target = batch.targets[next++];
          const result = await deliver(target, batch);
          if (result === 'sent') outcome.sent += 1;
          else if (result === 'unregistered') outcome.unregistered.push(target.installationId);
          else outcome.failed += 1;
        }
      };
      await Promise.all(Array.from({ length: Math.min(PARALLEL, batch.targets.length) }, worker));
      return outcome;
    },
  };
}
