import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { requireStudent, sessionWithPackage, sessionWithToggle, studentOf } from '../accounts/sessions.ts';
import { isId } from '../db/ids.ts';
import type { Deps } from '../deps.ts';
import { ok, Refusal } from '../envelope.ts';
import { heldPackages } from '../study/packages.repository.ts';
import { favouritePage, toggleFavourite } from '../study/repository.ts';
import * as schemas from '@mirelto/contract/schemas/study';
import { checkInput, SESSION_FIRST } from '../input.ts';
import { checkIds, checkPackageId, heldPackage, opened, resolveScope } from '../study/service.ts';

export const favouriteRoutes: FastifyPluginAsync<{ deps: Deps }> = async (plugin, { deps }) => {
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();

  app.get(
    '/v1/favouriteflashcard/:studentId/:offset',
    { ...schemas.favouritePage, ...SESSION_FIRST, preHandler: requireStudent(deps, (r) => (r.params as { studentId: string }).studentId) },
    async (request) => {
      const studentId = studentOf(request);
      checkInput(request);
      const offset = Number(request.params.offset);
      const q = request.query;
      const ids = [q.leveloneId ?? '', q.leveltwoId ?? '', q.levelthreeId ?? ''];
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
    const options: [string, string, string] = [b.leveloneoptionId ?? '', b.leveltwooptionId ?? '', b.levelthreeoptionId ?? ''];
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
      leveloneoptionId: options[0],
      leveltwooptionId: options[1],
      levelthreeoptionId: options[2],
    });
    if (!isId(b.flashcardid)) throw new Refusal(400, 'flashcardid is 24 hexadecimal digits');
    checkPackageId(b.packageId);
    opened(access);
    const filing = access.filing;
    if (!filing) throw new Refusal(404, 'No such card in this package');
    const filed = [filing.l1_id ?? '', filing.l2_id ?? '', filing.l3_id ?? ''];
    if (filed.some((id, i) => id !== options[i])) throw new Refusal(404, 'The card is not filed under these options in this package');
    return ok({ isFavourite: isFavourite ?? (await toggleFavourite(deps.db, studentOf(request), filing.id, deps.now(), filing.marked)) });
  });
};
