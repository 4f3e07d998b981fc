// What several route areas' tests ask of the study walk: card and favourites pages, two service instances.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import type { TestContext } from 'node:test';
import type { FastifyInstance } from 'fastify';
import type { ResultOf } from '@mirelto/contract';
import { call } from './client.ts';
import type { Target } from './databases.ts';

export interface Who {
  id: string;
  cookie: string;
}

export const uniqueKey = (name: string) => `${name}-${randomBytes(4).toString('hex')}`;

export const cardsPage = (app: FastifyInstance, who: Who, pkg: string, ids: string[], offset: number | string = 0, studentid = who.id) =>
  call<'studentFlashcardList'>(app, 'GET', pagePath(pkg, ids, offset, studentid), { cookie: who.cookie });

export const favouritesPage = (app: FastifyInstance, who: Who, pkg: string, ids: string[] = [], offset = 0, studentId = who.id) =>
  call<'favouritePage'>(
    app,
    'GET',
    `/v1/favouriteflashcard/${studentId}/${offset}?packageId=${pkg}&leveloneId=${ids[0] ?? ''}&leveltwoId=${ids[1] ?? ''}&levelthreeId=${ids[2] ?? ''}`,
    { cookie: who.cookie },
  );

export async function allPages(app: FastifyInstance, who: Who, pkg: string, ids: string[]) {
  const entries: ResultOf<'studentFlashcardList'>['flashcardpackage'] = [];
  const totals = new Set<number>();
  for (let offset = 0; ; offset += 30) {
    const page = await cardsPage(app, who, pkg, ids, offset);
    assert.equal(page.code, 200, JSON.stringify(page.result));
    totals.add(page.result.totalFlashcards);
    entries.push(...page.result.flashcardpackage);
    if (page.result.flashcardpackage.length < 30) break;
  }
  return { entries, totals: [...totals] };
}

/** Two service instances on one database, as two processes behind a balancer run; one clock for both. */
export async function twoInstances(target: Target, t: TestContext) {
  let clock = Date.now();
  const env = { SQLITE_FILE: join(target.dataDir, `shared-${randomBytes(4).toString('hex')}.sqlite`) };
  const a = await target.open(t, { env, now: () => clock });
  const b = await target.open(t, { env, now: () => clock });
  return { a, b, advance: (ms: number) => (clock += ms), now: () => clock };
}

export const pagePath = (pkg: string, ids: string[], offset: number | string, studentId: string) =>
  `/v1/studentflashcard/${pkg}/${ids[0] ?? ''}/${ids[1] ?? ''}/${ids[2] ?? ''}/${offset}?studentid=${studentId}`;
