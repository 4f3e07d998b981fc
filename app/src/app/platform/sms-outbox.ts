import { Injectable, inject } from '@angular/core';
import { APP_CONFIG } from '../core/config';
import { SmsRetriever, watchStopped } from './sms-retriever';

// The web build's SMS retrieval; a native build never includes this file.

/** How often the outbox is asked, and for how long (the phone API also gives up after 5 minutes). */
const OUTBOX_POLL_MS = 1000;
const OUTBOX_WATCH_MS = 5 * 60_000;
/**
 * The code that opened the OTP screen was stored in the outbox a moment before
 * the watch began (a phone would receive it seconds later), and the alert of
 * the forgotten-PIN flow sits in between: messages this recent still count.
 * The newest one is taken, since each new code replaces the older ones.
 */
const OUTBOX_LOOKBACK_MS = 2 * 60_000;

interface OutboxMessage {
  to?: unknown;
  text?: unknown;
  at?: unknown;
}

class Permanent extends Error {}

/**
 * Browser form: reads the development stack's SMS outbox
 * (`GET <apiUrl>dev/sms?mobile=`), so the code fills in by itself as on a
 * phone. Without the outbox a browser has no SMS to read.
 */
@Injectable()
export class OutboxSmsRetriever extends SmsRetriever {
  private readonly config = inject(APP_CONFIG);
  /** Replaceable in tests. */
  fetchFn: typeof fetch = (input, init) => fetch(input, init);

  async start(mobile: string | null, signal?: AbortSignal): Promise<string> {
    if (!this.config.smsOutbox) throw new Error('SMS retrieval is not available in a browser');
    if (!mobile) throw new Error('SMS retrieval needs the stored mobile number');
    const startedAt = Date.now();
    const url = `${this.config.apiUrl}dev/sms?mobile=${encodeURIComponent(mobile)}`;
    while (Date.now() - startedAt < OUTBOX_WATCH_MS) {
      await pause(OUTBOX_POLL_MS, signal);
      const text = await this.newest(url, startedAt - OUTBOX_LOOKBACK_MS, signal);
      if (text !== null) return text;
    }
    throw new Error('no SMS arrived in time');
  }

  /** The newest message sent since `since`, or null; transient failures count as "none yet". */
  private async newest(url: string, since: number, signal?: AbortSignal): Promise<string | null> {
    try {
      const res = await this.fetchFn(url, { credentials: 'include', cache: 'no-store', signal });
      if (res.status >= 400 && res.status < 500) throw new Permanent(`SMS outbox answered ${res.status}`);
      if (!res.ok) return null;
      const body = (await res.json()) as { messages?: unknown };
      const messages = Array.isArray(body?.messages) ? (body.messages as OutboxMessage[]) : [];
      const fresh = messages.filter((m) => typeof m?.text === 'string' && typeof m.at === 'number' && m.at >= since);
      return (fresh.at(-1)?.text as string | undefined) ?? null;
    } catch (e) {
      if (e instanceof Permanent) throw e;
      if (signal?.aborted) throw watchStopped();
      return null;
    }
  }
}

function pause(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(watchStopped());
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    const onAbort = () => {
      clearTimeout(timer);
      reject(watchStopped());
    };
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}
