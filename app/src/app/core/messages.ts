// Texts that more than one screen shows, declared once so that they cannot drift apart.

export const SOMETHING_WRONG = 'Something went wrong, please try again.';
export const OTP_SENT = 'OTP will be sent to this number shortly';
export const SERVER_DOWN = 'Server is down currently. Please try again after some time';
export const NO_CONNECTION = 'Unable to connect to server due to connectivity issue';
export const OFFLINE_NOTICE = 'You are offline. Showing what you loaded before.';
export const SESSION_ENDED = 'Your session has ended. Please sign in again.';

/** The service's reason for a refusal, when it gives one. */
export function refusalText(result: unknown): string | null {
  const error: unknown = result !== null && typeof result === 'object' && 'error' in result ? result.error : null;
  return typeof error === 'string' ? error : null;
}
