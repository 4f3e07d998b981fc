import type { TwilioSettings } from '../plugins/config.ts';
import { SmsSendError, type SmsSender } from './sender.ts';

interface TwilioOptions extends TwilioSettings {
  countryCode: string;
  /** For tests against a local stand-in. */
  baseUrl?: string;
  fetch?: typeof fetch;
}

/** Sends through Twilio's Messages REST resource. The auth token only ever goes into the Authorization header. */
export class TwilioSender implements SmsSender {
  readonly name = 'twilio';
  private readonly authorization: string;

  constructor(private readonly opts: TwilioOptions) {
    this.authorization = 'Basic ' + Buffer.from(`${opts.accountSid}:${opts.authToken}`).toString('base64');
  }

  async send(to: string, text: string): Promise<void> {
    const base = this.opts.baseUrl ?? 'https://api.twilio.com';
    const url = `${base}/2010-04-01/Accounts/${encodeURIComponent(this.opts.accountSid)}/Messages.json`;
    const body = new URLSearchParams({ To: `${this.opts.countryCode}${to}` });
    body.set(this.opts.from.startsWith('MG') ? 'MessagingServiceSid' : 'From', this.opts.from);
    body.set('Body', text);
    let response: Response;
    try {
      response = await (this.opts.fetch ?? fetch)(url, {
        method: 'POST',
        headers: { authorization: this.authorization, 'content-type': 'application/x-www-form-urlencoded' },
        body,
        signal: AbortSignal.timeout(10_000),
      });
    } catch (error) {
      throw new SmsSendError(`SMS provider unreachable: ${error instanceof Error ? error.name : 'error'}`);
    }
    if (!response.ok) {
      // Twilio's error body names a numeric code; the message text is not copied since it may echo the request.
      let providerCode: number | string | undefined;
      try {
        const { code } = (await response.json()) as { code?: unknown };
        providerCode = typeof code === 'number' || typeof code === 'string' ? code : undefined;
      } catch {
        providerCode = undefined;
      }
      throw new SmsSendError(`SMS provider refused the message: HTTP ${response.status}${providerCode ? `, code ${providerCode}` : ''}`);
    }
  }
}
