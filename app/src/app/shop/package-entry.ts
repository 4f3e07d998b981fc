import type { ResultOf } from '@mirelto/contract/endpoints';
import type { StudyPackage } from '../study/levels/study-walk';

/** A package as the package cards show it. */
export interface PackageEntry {
  _id: string;
  displayName: string;
  packageName: string;
  amount: number;
  /** "Days" or "Date"; any other value shows no validity. */
  validityType: string;
  /** "30 Days" for "Days"; otherwise the package's `validityDate` as it came. */
  validity: string | number | null;
  /** When the student's holding ends (epoch ms), for a held package whose holding ends; else null. */
  validUntil: number | null;
  /** The package's levels, for opening its study walk. */
  study: StudyPackage;
}

type Offer = ResultOf<'availablepackages'>['packages'][number];
type Holding = ResultOf<'usedpackages'>['packages'][number];

/** A package of either list: one on sale, or one held, which adds its levels and when its holding ends. */
function toPackageEntry(p: Offer | Holding): PackageEntry {
  const held: Partial<Holding> = p;
  return {
    _id: p._id,
    displayName: p.displayName,
    packageName: p.packageName,
    amount: p.amount,
    validityType: p.validityType ?? '',
    validity: p.validityType === 'Days' ? `${p.validityInDays ?? ''} Days` : p.validityDate,
    validUntil: held.validUntil ?? null,
    study: {
      _id: p._id,
      level1: held.level1 ?? null,
      level2: held.level2 ?? null,
      level3: held.level3 ?? null,
      noOfLevels: held.noOfLevels ?? 0,
    },
  };
}

/** A package list: every entry, whether the list came empty, and how many free ones (no price above 0) it held. */
export function readPackageList(packages: ReadonlyArray<Offer | Holding>): { entries: PackageEntry[]; empty: boolean; free: number } {
  const entries = packages.map(toPackageEntry);
  return { entries, empty: packages.length === 0, free: entries.filter((p) => !(p.amount > 0)).length };
}
