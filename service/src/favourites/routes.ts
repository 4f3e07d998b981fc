/*
 * Serves a student's favourites over HTTP: reading a page of marked cards, flipping one mark, and
 * applying a batch of changes made offline. The student's id comes in the path or the body, where
 * requireStudent is told to find it, and the handlers then take it from studentOf. Reading goes
 * straight to the study modules, while both kinds of write go through the favourites service.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { requireStudent, studentOf } from '../accounts/sessions.ts';
import type { Deps } from '../plugins/deps.ts';
import { ok, Refusal } from '../plugins/envelope.ts';
import { heldPackages } from '../study/packages.repository.ts';
import { favouritePage } from '../study/repository.ts';
import * as schemas from '@mirelto/contract/schemas/study';
import { checkInput, SESSION_FIRST } from '../plugins/input.ts';
import { heldPackage, resolveScope } from '../study/service.ts';
import { syncFavourites, toggle } from './service.ts';

export const favouriteRoutes: FastifyPluginAsync<{ deps: Deps }> = async (plugin, { deps }) => {
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();

  app.get(
    '/v1/favouriteflashcard/:studentId/:offset',
    { ...schemas.favouritePage, ...SESSION_FIRST, preHandler: requireStudent(deps, (r) => (r.params as { studentId: string }).studentId) },
    async (request) => {
      const studentId = studentOf(request);
      // The input is checked here, once the pre-handler has run, and before the offset and the
      // query are used.
      checkInput(request);
      const offset = Number(request.params.offset);
      const q = request.query;
      // An absent level becomes an empty string, so each id keeps its position; a leveltwoId
      // alone, without a package, is still noticed and refused.
      const ids = [q.leveloneId ?? '', q.leveltwoId ?? '', q.levelthreeId ?? ''];
      if (!q.packageId) {
        if (ids.some((id) => id !== '')) throw new Refusal(400, 'Level ids narrow a package: packageId is needed with them');
        // With no package named, the page spans the packages held now, with no scope to narrow it.
        const packages = await heldPackages(deps.db, studentId, deps.now());
        return ok(await favouritePage(deps.db, studentId, packages, null, offset));
      }
      const pkg = await heldPackage(deps, studentId, q.packageId);
      const scope = await resolveScope(deps, pkg, ids);
      return ok(await favouritePage(deps.db, studentId, [pkg], scope, offset));
    },
  );

  // This flips the mark rather than setting it, so sending the same request twice undoes the
  // first.
  app.post(
    '/v1/favouriteflashcard',
    { ...schemas.toggleFavourite, preHandler: requireStudent(deps, (r) => (r.body as { studentid: string }).studentid) },
    async (request) => ok({ isFavourite: await toggle(deps, studentOf(request), request.body) }),
  );

  // Marks set without a connection, sent when it returns.
  app.post(
    '/v1/favouritesync',
    { ...schemas.favouriteSync, preHandler: requireStudent(deps, (r) => (r.body as { studentid: string }).studentid) },
    async (request) => ok({ changes: await syncFavourites(deps, studentOf(request), request.body) }),
  );
};
