import type { Static } from 'typebox';
import type { toggleFavourite } from '@mirelto/contract/schemas/study';
import { isId } from '../db/ids.ts';
import type { Deps } from '../plugins/deps.ts';
import { Refusal } from '../plugins/envelope.ts';
import { checkIds, checkPackageId, opened } from '../study/service.ts';
import { filedCard, flipMark } from './repository.ts';

type ToggleBody = Static<typeof toggleFavourite.schema.body>;

/**
 * Flips the student's mark on a card of a package the student may open, filed there under the options the
 * request names; answers the mark after the flip. The checks and the flip are one transaction, so a refused
 * toggle writes nothing.
 */
export async function toggle(deps: Deps, studentId: string, b: ToggleBody): Promise<boolean> {
  const options = [b.leveloneoptionId ?? '', b.leveltwooptionId ?? '', b.levelthreeoptionId ?? ''] as const;
  checkIds({ flashcardid: b.flashcardid, leveloneoptionId: options[0], leveltwooptionId: options[1], levelthreeoptionId: options[2] });
  if (!isId(b.flashcardid)) throw new Refusal(400, 'flashcardid is 24 hexadecimal digits');
  checkPackageId(b.packageId);
  const now = deps.now();
  return deps.db.transaction().execute(async (trx) => {
    const card = await filedCard(trx, studentId, b.packageId, b.flashcardid, now);
    opened(card);
    const { filing } = card;
    if (!filing) throw new Refusal(404, 'No such card in this package');
    const filed = [filing.l1_id ?? '', filing.l2_id ?? '', filing.l3_id ?? ''];
    if (filed.some((id, i) => id !== options[i])) throw new Refusal(404, 'The card is not filed under these options in this package');
    return flipMark(trx, studentId, filing.id, now, filing.marked);
  });
}
