import type { EndpointName, Reply } from '@mirelto/contract';

/** A service reply read as endpoint N's success reply, which is what a test names it for. */
export async function replyOf<N extends EndpointName>(res: { json(): Promise<unknown> }): Promise<Reply<N>> {
  return (await res.json()) as Reply<N>;
}
