export interface SmsSender {
  readonly name: string;
  /** `to` is the 10-digit national number; rejects when the message could not be handed over. */
  send(to: string, text: string): Promise<void>;
}

export class SmsSendError extends Error {
  override name = 'SmsSendError';
}

/**
 * The code is the fifth piece when the text is cut at single spaces, and the app takes that piece whole,
 * so the app-hash line is set off by a space before the line break: the fifth piece stays the bare code.
 */
export function codeMessage(code: string, appHash?: string): string {
  const text = `Your Mirelto verification code: ${code}`;
  return appHash ? `${text} \n${appHash}` : text;
}
