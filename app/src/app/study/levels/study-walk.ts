import type { Navigation } from '../../core/navigation';

/** What opening a package's walk needs to know of it: its id and its levels. */
export interface StudyPackage {
  _id: string;
  level1: string | null;
  level2: string | null;
  level3: string | null;
  noOfLevels: number;
}

const FAVOURITES = 'favourite-flashcards';

/** A package's fields of the walk, from an entry of the service's list of held packages. */
export function toStudyPackage(p: Record<string, unknown>): StudyPackage {
  const name = (v: unknown) => (v === null || v === undefined ? null : String(v));
  return {
    _id: String(p['_id'] ?? ''),
    level1: name(p['level1']),
    level2: name(p['level2']),
    level3: name(p['level3']),
    noOfLevels: Number(p['noOfLevels'] ?? 0),
  };
}

/**
 * Opens the package for the flow `pageUrl`: its first level, or the favourites' one, when it has levels;
 * otherwise the cards themselves, unfiltered.
 */
export function openStudyWalk(nav: Navigation, entry: StudyPackage, pageUrl: string): Promise<boolean> {
  const level1 = entry.level1 ?? '';
  const level2 = entry.level2 ?? '';
  const level3 = entry.level3 ?? '';
  if (Number(entry.noOfLevels) !== 0) {
    return nav.push(pageUrl === FAVOURITES ? 'list' : 'select-l1', {
      packageId: entry._id,
      level1,
      level2,
      level3,
      noOfLevels: String(entry.noOfLevels),
      pageUrl,
    });
  }
  return nav.open(pageUrl, { packageId: entry._id, level1Id: '', level2Id: '', level3Id: '', pageUrl });
}
