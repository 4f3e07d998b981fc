import { toStudyPackage, type StudyPackage } from '../study/levels/study-walk';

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

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

export function toPackageEntry(value: unknown): PackageEntry {
  if (value === null || typeof value !== 'object') throw new Error('a package is not an object');
  const p = value as Record<string, unknown>;
  const validityType = text(p['validityType']);
  const date = p['validityDate'];
  return {
    _id: text(p['_id']),
    displayName: text(p['displayName']),
    packageName: text(p['packageName']),
    amount: Number(p['amount']),
    validityType,
    validity:
      validityType === 'Days' ? text(p['validityInDays']) + ' Days' : typeof date === 'string' || typeof date === 'number' ? date : null,
    validUntil: typeof p['validUntil'] === 'number' && Number.isFinite(p['validUntil']) ? p['validUntil'] : null,
    study: toStudyPackage(p),
  };
}

/**
 * Reads `result.packages` of a package list: every entry, whether the list came empty, and how many free
 * ones (no price above 0) it held. A missing list throws, so the reply counts as unreadable.
 */
export function readPackageList(result: { packages?: unknown } | null | undefined): {
  entries: PackageEntry[];
  empty: boolean;
  free: number;
} {
  const packages = result?.packages;
  if (!Array.isArray(packages)) throw new Error('the reply has no packages');
  const entries = packages.map(toPackageEntry);
  return { entries, empty: packages.length === 0, free: entries.filter((p) => !(p.amount > 0)).length };
}
