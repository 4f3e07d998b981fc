import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { CONSOLE_ROUTES as R } from '@mirelto/contract/console';
import { consoleRoute } from '../plugins/console-input.ts';
import type { Deps } from '../plugins/deps.ts';
import { ok } from '../plugins/envelope.ts';
import { BUSINESS_ZONE, businessDayText, dayRange, MAX_FIGURE_DAYS } from './days.ts';
import * as repo from './repository.ts';

/**
 * The figures of every day from `from` to `to`, days without any included, so a chart's gaps are real zeros.
 * "Active" students are those who gave a review that day: the review log is the one record of use per day.
 */
export async function figures(deps: Deps, from: string, to: string) {
  const { first, last, start, end } = dayRange(from, to, MAX_FIGURE_DAYS) as Required<ReturnType<typeof dayRange>>;
  const [sales, packages, students, reviews] = await Promise.all([
    repo.salesPerDay(deps.db, start, end),
    repo.salesPerPackage(deps.db, start, end),
    repo.newStudentsPerDay(deps.db, start, end),
    repo.reviewsPerDay(deps.db, start, end),
  ]);
  const byDay = <T extends { day: number }>(rows: T[]) => new Map(rows.map((r) => [Number(r.day), r]));
  const [s, n, r] = [byDay(sales), byDay(students), byDay(reviews)];
  const days = [];
  for (let day = first; day <= last; day++) {
    days.push({
      day: businessDayText(day),
      sales: Number(s.get(day)?.n ?? 0),
      amount: Number(s.get(day)?.paise ?? 0) / 100,
      newStudents: Number(n.get(day)?.n ?? 0),
      activeStudents: Number(r.get(day)?.students ?? 0),
      reviews: Number(r.get(day)?.n ?? 0),
    });
  }
  return {
    zone: BUSINESS_ZONE,
    days,
    packages: packages
      .map((p) => ({ packageId: p.package_id, name: p.display_name, sales: Number(p.n), amount: Number(p.paise) / 100 }))
      .sort((a, b) => b.amount - a.amount || a.name.localeCompare(b.name)),
  };
}

export const figureRoutes: FastifyPluginAsync<{ deps: Deps }> = async (plugin, { deps }) => {
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
  app.get(R.figures.path, consoleRoute(app, 'figures'), async (request) => ok(await figures(deps, request.query.from, request.query.to)));
};
