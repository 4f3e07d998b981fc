import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { requireStudent, sessionWithPackage, sessionWithToggle, type PackageAccess } from '../accounts/sessions.ts';
import { isId } from '../db/ids.ts';
import type { Deps } from '../deps.ts';
import { ok, Refusal } from '../envelope.ts';
import { heldPackages, holdingEnds, holds, packageById, packageReply, type PackageRow } from './packages.repository.ts';
import { favouritePage, toggleFavourite, type Level, type Scope } from './repository.ts';
import * as schemas from '@mirelto/contract/schemas/study';

const LEVEL_NAMES = ['', 'level-one', 'level-two', 'level-three'];
const LEVEL_ID_FIELDS = ['levelOneId', 'levelTwoId', 'levelThreeId'];

export function checkIds(named: Record<string, string>): void {
  for (const [field, value] of Object.entries(named)) {
    if (value !== '' && !isId(value)) throw new Refusal(400, `${field} must be empty or 24 hexadecimal digits`);
  }
}

function checkOffset(raw: string): number {
  if (!/^\d{1,9}$/.test(raw)) throw new Refusal(400, 'The offset is a whole number of cards, 0 or more');
  return Number(raw);
}

function checkPackageId(packageId: string): void {
  if (!isId(packageId)) throw new Refusal(400, 'A package id is 24 hexadecimal digits');
}

async function existingPackage(deps: Deps, packageId: string): Promise<PackageRow> {
  checkPackageId(packageId);
  return found(await packageById(deps.db, packageId));
}

function found(pkg: PackageRow | undefined): PackageRow {
  if (!pkg) throw new Refusal(404, 'No such package');
  return pkg;
}

/** The package of `access` if its student may open it; its id was checked before. */
function opened({ pkg, held }: Pick<PackageAccess, 'pkg' | 'held'>): PackageRow {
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
  const given = ids.map((id, i) => ({ id, level: (i + 1) as Level })).filter((g) => g.id !== '');
  const tree = given.length ? await deps.content.tree(deps.db, pkg) : undefined;
  for (const g of given) {
    const option = tree!.byId.get(g.id);
    if (!option || option.package_id !== pkg.id || option.level !== g.level) {
      throw new Refusal(404, `No ${LEVEL_NAMES[g.level]} option ${g.id} in this package`);
    }
  }
  const deepest = given.at(-1);
  if (!deepest) return { pkg, level: 0, chain: [] };
  const chain = tree!.chainOf(tree!.byId.get(deepest.id)!);
  for (const g of given) {
    if (chain[g.level - 1]?.id !== g.id) throw new Refusal(404, `Option ${deepest.id} is not under option ${g.id}`);
  }
  return { pkg, level: deepest.level, chain };
}

/** A level list: the options of `level` below the chosen ones, for any signed-in student (a table of contents). */
async function optionList(deps: Deps, request: FastifyRequest, packageId: string, level: 1 | 2 | 3, chosen: string[]) {
  const access = await sessionWithPackage(deps, request, packageId);
  checkIds(Object.fromEntries(chosen.map((id, i) => [LEVEL_ID_FIELDS[i]!, id])));
  checkPackageId(packageId);
  const pkg = found(access.pkg);
  const scope = await resolveScope(deps, pkg, chosen);
  const tree = await deps.content.tree(deps.db, pkg);
  return ok({ options: tree.list(level, scope.chain.at(-1) ?? null).map((o) => ({ _id: o.id, displayName: o.name })) });
}

export const studyRoutes: FastifyPluginAsync<{ deps: Deps }> = async (plugin, { deps }) => {
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();

  app.get(
    '/v1/usedpackages/:studentId',
    { ...schemas.heldPackages, preHandler: requireStudent(deps, (r) => (r.params as { studentId: string }).studentId) },
    async (request) => {
      const now = deps.now();
      const [packages, ends] = await Promise.all([
        heldPackages(deps.db, request.studentId!, now),
        holdingEnds(deps.db, request.studentId!, now),
      ]);
      return ok({ packages: packages.map((p) => ({ ...packageReply(p), validUntil: ends.get(p.id) ?? null })) });
    },
  );

  app.get('/v1/levelonelist/:packageId', schemas.levelOneList, async (request) =>
    optionList(deps, request, request.params.packageId, 1, []),
  );

  app.get('/v1/leveltwolist/:l1/:packageId', schemas.levelTwoList, async (request) =>
    optionList(deps, request, request.params.packageId, 2, [request.params.l1]),
  );

  app.get('/v1/levelthreelist/:l1/:l2/:packageId', schemas.levelThreeList, async (request) =>
    optionList(deps, request, request.params.packageId, 3, [request.params.l1, request.params.l2]),
  );

  // The app leaves an empty segment for each level not chosen: /v1/studentflashcard/PKG////0?studentid=ID.
  app.get('/v1/studentflashcard/:packageId/:l1/:l2/:l3/:offset', schemas.cardPage, async (request, reply) => {
    const { packageId, l1, l2, l3 } = request.params;
    // The page's favourite marks come with the session: the narrowing is the deepest id given, checked below.
    const level = l3 ? 3 : l2 ? 2 : l1 ? 1 : 0;
    const page = {
      level,
      key: [packageId, l1, l2, l3][level]!,
      offset: /^\d{1,9}$/.test(request.params.offset) ? Number(request.params.offset) : 0,
    } as const;
    const access = await sessionWithPackage(deps, request, packageId, { studentId: request.query.studentid }, { page });
    const offset = checkOffset(request.params.offset);
    checkIds({ levelOneId: l1, levelTwoId: l2, levelThreeId: l3 });
    checkPackageId(packageId);
    const scope = await resolveScope(deps, opened(access), [l1, l2, l3]);
    // The reply the schema describes, already serialised (and compressed): Fastify sends a returned Buffer as it is.
    return (await deps.content.cardPage(deps.db, scope, access.liked, offset)).payload(request, reply) as never;
  });

  app.get(
    '/v1/favouriteflashcard/:studentId/:offset',
    { ...schemas.favouritePage, preHandler: requireStudent(deps, (r) => (r.params as { studentId: string }).studentId) },
    async (request) => {
      const studentId = request.studentId!;
      const offset = checkOffset(request.params.offset);
      const q = request.query;
      const ids = [q.leveloneId ?? '', q.leveltwoId ?? '', q.levelthreeId ?? ''];
      checkIds({ leveloneId: ids[0]!, leveltwoId: ids[1]!, levelthreeId: ids[2]! });
      if (!q.packageId) {
        if (ids.some((id) => id !== '')) throw new Refusal(400, 'Level ids narrow a package: packageId is needed with them');
        const packages = await heldPackages(deps.db, studentId, deps.now());
        return ok(await favouritePage(deps.db, studentId, packages, null, offset));
      }
      const pkg = await heldPackage(deps, studentId, q.packageId);
      const scope = await resolveScope(deps, pkg, ids);
      return ok(await favouritePage(deps.db, studentId, [pkg], scope, offset));
    },
  );

  app.post('/v1/favouriteflashcard', schemas.toggleFavourite, async (request) => {
    const b = request.body;
    const options = [b.leveloneoptionId ?? '', b.leveltwooptionId ?? '', b.levelthreeoptionId ?? ''];
    const wellFormed = isId(b.flashcardid) && isId(b.packageId) && options.every((id) => id === '' || isId(id));
    // On PostgreSQL the checks' reads and the flip are one round trip: the flip is written only where the checks below pass.
    const { access, isFavourite } =
      deps.dialect === 'postgres' && wellFormed
        ? await sessionWithToggle(deps, request, { studentId: b.studentid, packageId: b.packageId, flashcardId: b.flashcardid, options })
        : {
            access: await sessionWithPackage(deps, request, b.packageId, { studentId: b.studentid }, { flashcardId: b.flashcardid }),
            isFavourite: undefined,
          };
    checkIds({
      flashcardid: b.flashcardid,
      leveloneoptionId: options[0]!,
      leveltwooptionId: options[1]!,
      levelthreeoptionId: options[2]!,
    });
    if (!isId(b.flashcardid)) throw new Refusal(400, 'flashcardid is 24 hexadecimal digits');
    checkPackageId(b.packageId);
    opened(access);
    const filing = access.filing;
    if (!filing) throw new Refusal(404, 'No such card in this package');
    const filed = [filing.l1_id ?? '', filing.l2_id ?? '', filing.l3_id ?? ''];
    if (filed.some((id, i) => id !== options[i])) throw new Refusal(404, 'The card is not filed under these options in this package');
    return ok({ isFavourite: isFavourite ?? (await toggleFavourite(deps.db, request.studentId!, filing.id, deps.now(), filing.marked)) });
  });
};
