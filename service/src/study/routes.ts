/*
 * Answers a signed-in student's GET requests for the packages they hold, the options of each level
 * and a page of cards. The three option lists share one path: session and package first, then the
 * input check, the narrowing, and the options under the deepest one chosen. The card page keeps
 * the same order but also goes through `opened`, so a package the student does not hold is refused
 * there, while its option lists can still be read.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { requireStudent, sessionWithPackage, studentOf } from '../accounts/sessions.ts';
import type { Deps } from '../plugins/deps.ts';
import { ok } from '../plugins/envelope.ts';
import { heldPackages, holdingEnds, packageReply } from './packages.repository.ts';
import * as schemas from '@mirelto/contract/schemas/study';
import { checkInput, SESSION_FIRST } from '../plugins/input.ts';
import { found, opened, resolveScope } from './service.ts';

/** A level list: the options of `level` below the chosen ones, for any signed-in student (a table of contents). */
async function optionList(deps: Deps, request: FastifyRequest, packageId: string, level: 1 | 2 | 3, chosen: string[]) {
  const access = await sessionWithPackage(deps, request, packageId);
  // Comes after the session lookup, so a request without a session is answered for that before its
  // ids are judged.
  checkInput(request);
  const pkg = found(access.pkg);
  const scope = await resolveScope(deps, pkg, chosen);
  const tree = await deps.content.tree(deps.db, pkg);
  // With nothing chosen the chain is empty and the parent is null, which lists the whole level
  // instead of one option's children.
  return ok({ options: tree.list(level, scope.chain.at(-1) ?? null).map((o) => ({ _id: o.id, displayName: o.name })) });
}

export const studyRoutes: FastifyPluginAsync<{ deps: Deps }> = async (plugin, { deps }) => {
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();

  app.get(
    '/v1/usedpackages/:studentId',
    { ...schemas.heldPackages, preHandler: requireStudent(deps, (r) => (r.params as { studentId: string }).studentId) },
    async (request) => {
      const now = deps.now();
      // Both queries get the same `now`, so a holding cannot end between the list and its end
      // dates.
      const [packages, ends] = await Promise.all([
        heldPackages(deps.db, studentOf(request), now),
        holdingEnds(deps.db, studentOf(request), now),
      ]);
      return ok({ packages: packages.map((p) => ({ ...packageReply(p), validUntil: ends.get(p.id) ?? null })) });
    },
  );

  app.get('/v1/levelonelist/:packageId', { ...schemas.levelOneList, ...SESSION_FIRST }, async (request) =>
    optionList(deps, request, request.params.packageId, 1, []),
  );

  app.get('/v1/leveltwolist/:l1/:packageId', { ...schemas.levelTwoList, ...SESSION_FIRST }, async (request) =>
    optionList(deps, request, request.params.packageId, 2, [request.params.l1]),
  );

  app.get('/v1/levelthreelist/:l1/:l2/:packageId', { ...schemas.levelThreeList, ...SESSION_FIRST }, async (request) =>
    optionList(deps, request, request.params.packageId, 3, [request.params.l1, request.params.l2]),
  );

  // The app leaves an empty segment for each level not chosen: /v1/studentflashcard/PKG////0?studentid=ID.
  app.get('/v1/studentflashcard/:packageId/:l1/:l2/:l3/:offset', { ...schemas.cardPage, ...SESSION_FIRST }, async (request, reply) => {
    const { packageId, l1, l2, l3 } = request.params;
    // The page's favourite marks come with the session: the narrowing is the deepest id given, checked below.
    const [level, key] = l3 ? ([3, l3] as const) : l2 ? ([2, l2] as const) : l1 ? ([1, l1] as const) : ([0, packageId] as const);
    // The page is asked for before the input is checked, so the offset needs a usable number here:
    // "30" gives 30, while "1e3" or an empty text gives 0 until `checkInput` refuses the request.
    const page = {
      level,
      key,
      offset: /^\d{1,9}$/.test(request.params.offset) ? Number(request.params.offset) : 0,
    } as const;
    const access = await sessionWithPackage(deps, request, packageId, { studentId: request.query.studentid }, { page });
    checkInput(request);
    const offset = Number(request.params.offset);
    // `opened` runs first, so a missing or unheld package is refused before its option tree is
    // read.
    const scope = await resolveScope(deps, opened(access), [l1, l2, l3]);
    // The reply the schema describes, already serialised (and compressed): Fastify sends a returned Buffer as it is.
    return (await deps.content.cardPage(deps.db, scope, access.liked, offset)).payload(request, reply) as never;
  });
};
