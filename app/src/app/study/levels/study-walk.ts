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
