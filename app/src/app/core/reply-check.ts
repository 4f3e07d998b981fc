import type { EndpointName } from '@mirelto/contract/endpoints';
import { OnFirstUse } from './on-first-use';

const schemas = new OnFirstUse(() => import('./reply-schemas'));

/** A success reply that is not what its endpoint answers: the screen treats it as unreadable. */
class WrongReply extends Error {}

/**
 * Checks a success reply (`code` 200) against its endpoint's response schema and throws WrongReply when it does
 * not match, so that `ApiService`'s standard handling of an unreadable reply takes it. Refusals pass unchecked:
 * the schemas describe successes only. The checker's code comes with its first use.
 */
export async function checkReply(name: EndpointName, reply: { code: number }): Promise<void> {
  if (reply.code !== 200) return;
  const { matchesSuccess } = await schemas.get();
  if (!matchesSuccess(name, reply)) throw new WrongReply(`the ${name} reply does not match its schema`);
}

/** Fetches the checker ahead of the first reply that needs it, so that an offline copy can be checked too. */
export function preloadReplyCheck(): void {
  schemas.get().catch(() => undefined);
}
