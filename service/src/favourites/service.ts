import type { Static } from 'typebox';
import type { favouriteSync, toggleFavourite } from '@mirelto/contract/schemas/study';
import { isId, newId } from '../db/ids.ts';
import { isUniqueViolation } from '../db/errors.ts';
import type { Db } from '../db/schema.ts';
import type { Deps } from '../plugins/deps.ts';
import { Refusal } from '../plugins/envelope.ts';
import { checkIds, checkPackageId, opened } from '../study/service.ts';
import { changeByKey, filedCard, flipMark, isMarked, laterChange, recordChange, setMark } from './repository.ts';

type ToggleBody = Static<typeof toggleFavourite.schema.body>;
type CardOfToggle = Omit<ToggleBody, 'studentid'>;
type SyncBody = Static<typeof favouriteSync.schema.body>;
type SyncResult = Static<(typeof favouriteSync.schema.response)[200]>['result']['changes'][number];

function checkToggle(b: CardOfToggle): readonly [string, string, string] {
  const options = [b.leveloneoptionId ?? '', b.leveltwooptionId ?? '', b.levelthreeoptionId ?? ''] as const;
  checkIds({ flashcardid: b.flashcardid, leveloneoptionId: options[0], leveltwooptionId: options[1], levelthreeoptionId: options[2] });
  if (!isId(b.flashcardid)) throw new Refusal(400, 'flashcardid is 24 hexadecimal digits');
  checkPackageId(b.packageId);
  return options;
}

/** The card's filing in a package the student may open, filed under the options the request names. */
async function filingFor(db: Db, studentId: string, b: CardOfToggle, options: readonly string[], now: number) {
  const card = await filedCard(db, studentId, b.packageId, b.flashcardid, now);
  opened(card);
  const { filing } = card;
  if (!filing) throw new Refusal(404, 'No such card in this package');
  const filed = [filing.l1_id ?? '', filing.l2_id ?? '', filing.l3_id ?? ''];
  if (filed.some((id, i) => id !== options[i])) throw new Refusal(404, 'The card is not filed under these options in this package');
  return filing;
}

/**
 * Flips the student's mark on a card of a package the student may open, filed there under the options the
 * request names; answers the mark after the flip. The checks and the flip are one transaction, so a refused
 * toggle writes nothing. The change is logged, so a change queued offline earlier does not undo it.
 */
export async function toggle(deps: Deps, studentId: string, b: ToggleBody): Promise<boolean> {
  const options = checkToggle(b);
  const now = deps.now();
  return deps.db.transaction().execute(async (trx) => {
    const filing = await filingFor(trx, studentId, b, options, now);
    const marked = await flipMark(trx, studentId, filing.id, now, filing.marked);
    await recordChange(trx, { studentId, key: newId(), filingId: filing.id, favourite: marked, at: now, receivedAt: now });
    return marked;
  });
}

/**
 * Marks set on the phone without a connection, applied in the order sent, each once by its id. A change sets the
 * mark the student saw, unless a change made later (on another phone, or online) is already known: the later
 * one stands, and this one is only logged. A time ahead of the service's clock counts as now.
 */
export async function syncFavourites(deps: Deps, studentId: string, b: SyncBody): Promise<SyncResult[]> {
  const now = deps.now();
  const out: SyncResult[] = [];
  for (const c of b.changes) {
    try {
      out.push(await applyChange(deps, studentId, c, now));
    } catch (error) {
      if (isUniqueViolation(error)) out.push({ changeId: c.changeId, status: 'repeated', isFavourite: null, reason: '' });
      else if (error instanceof Refusal) out.push({ changeId: c.changeId, status: 'refused', isFavourite: null, reason: error.message });
      else throw error;
    }
  }
  return out;
}

async function applyChange(deps: Deps, studentId: string, c: SyncBody['changes'][number], now: number): Promise<SyncResult> {
  const options = checkToggle(c);
  const at = Math.min(c.changedAt, now);
  return deps.db.transaction().execute(async (trx) => {
    const seen = await changeByKey(trx, studentId, c.changeId);
    const filing = await filingFor(trx, studentId, c, options, now);
    if (seen) {
      if (seen.filing_id !== filing.id || Boolean(seen.favourite) !== c.favourite)
        throw new Refusal(409, 'This change id was used for another change');
      return { changeId: c.changeId, status: 'repeated', isFavourite: await isMarked(trx, studentId, filing.id), reason: '' };
    }
    const superseded = await laterChange(trx, studentId, filing.id, at);
    await recordChange(trx, { studentId, key: c.changeId, filingId: filing.id, favourite: c.favourite, at, receivedAt: now });
    if (!superseded) await setMark(trx, studentId, filing.id, c.favourite, at);
    return {
      changeId: c.changeId,
      status: 'applied',
      isFavourite: superseded ? await isMarked(trx, studentId, filing.id) : c.favourite,
      reason: '',
    };
  });
}
