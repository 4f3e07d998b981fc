import type { ResultOf } from '@mirelto/contract/endpoints';

/** A held package as the revise screen shows it. */
export type RevisePackage = ResultOf<'revise'>['packages'][number];

/** One option of a package's levels with the student's progress under it. */
export type OptionProgress = ResultOf<'reviseProgress'>['options'][number];

/** The option ids from level one down to `option`, as the review session's query reads them. */
export function chainIds(options: OptionProgress[], option: OptionProgress): [string, string, string] {
  const byId = new Map(options.map((o) => [o._id, o]));
  const ids: [string, string, string] = ['', '', ''];
  for (let o: OptionProgress | undefined = option; o; o = o.parentId ? byId.get(o.parentId) : undefined) {
    if (o.level >= 1 && o.level <= 3) ids[o.level - 1] = o._id;
  }
  return ids;
}
