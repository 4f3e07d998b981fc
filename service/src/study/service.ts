/*
 * Turns package and option ids into a package row the student may open and a narrowing within it.
 * What does not fit is thrown as a `Refusal`: 400 for a malformed id, 404 for something absent or
 * in the wrong place, 402 for a package not held. The narrowing relies on the package's option
 * tree, which gives both the option behind an id and the chain above it.
 */
import { type PackageAccess } from '../accounts/sessions.ts';
import { isId } from '../db/ids.ts';
import type { Deps } from '../plugins/deps.ts';
import { Refusal } from '../plugins/envelope.ts';
import { holds, packageById, type PackageRow } from './packages.repository.ts';
import { type Level, type Scope } from './repository.ts';

const LEVEL_NAMES = ['', 'level-one', 'level-two', 'level-three'];

/**
 * An empty value passes, since it stands for a level not chosen; the field's name goes into the
 * message.
 */
export function checkIds(named: Record<string, string>): void {
  for (const [field, value] of Object.entries(named)) {
    if (value !== '' && !isId(value)) throw new Refusal(400, `${field} must be empty or 24 hexadecimal digits`);
  }
}

export function checkPackageId(packageId: string): void {
  if (!isId(packageId)) throw new Refusal(400, 'A package id is 24 hexadecimal digits');
}

async function existingPackage(deps: Deps, packageId: string): Promise<PackageRow> {
  checkPackageId(packageId);
  return found(await packageById(deps.db, packageId));
}

export function found(pkg: PackageRow | undefined): PackageRow {
  if (!pkg) throw new Refusal(404, 'No such package');
  return pkg;
}

/** The package of `access` if its student may open it; its id was checked before. */
export function opened({ pkg, held }: Pick<PackageAccess, 'pkg' | 'held'>): PackageRow {
  const existing = found(pkg);
  if (!held) throw new Refusal(402, 'This package is not among your packages');
  return existing;
}

export async function heldPackage(deps: Deps, studentId: string, packageId: string): Promise<PackageRow> {
  const pkg = await existingPackage(deps, packageId);
  return opened({ pkg, held: await holds(deps.db, studentId, pkg, deps.now()) });
}

/**
 * The narrowing that option ids name, level one first; an empty id does not narrow. The deepest id given
 * decides, and every other one given must lie above it.
 */
export async function resolveScope(deps: Deps, pkg: PackageRow, ids: string[]): Promise<Scope> {
  // The level comes from the position, so it must be set before the empty ids are dropped: ['', X,
  // ''] leaves X at level 2.
  const given = ids.map((id, i) => ({ id, level: (i + 1) as Level })).filter((g) => g.id !== '');
  if (given.length === 0) return { pkg, level: 0, chain: [] };
  const tree = await deps.content.tree(deps.db, pkg);
  const found = given.map((g) => {
    const option = tree.byId.get(g.id);
    // An id that exists but belongs to another package or another level is treated like an unknown
    // one.
    if (!option || option.package_id !== pkg.id || option.level !== g.level) {
      throw new Refusal(404, `No ${LEVEL_NAMES[g.level]} option ${g.id} in this package`);
    }
    return { ...g, option };
  });
  const deepest = found.at(-1);
  if (!deepest) return { pkg, level: 0, chain: [] };
  const chain = tree.chainOf(deepest.option);
  for (const g of given) {
    // The chain runs from level one down, so level n sits at index n - 1. If the ids are S2 and C1
    // but C1 lies under S1, chain[0] is S1 and the request is refused.
    if (chain[g.level - 1]?.id !== g.id) throw new Refusal(404, `Option ${deepest.id} is not under option ${g.id}`);
  }
  return { pkg, level: deepest.level, chain };
}
