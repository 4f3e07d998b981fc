/*
 * Loads states and cities from a JSON file into the database and lists them sorted by name. The
 * seeding step compares the file's digest with the one kept in meta and writes only when they
 * differ. The list functions read the stored rows and rename their columns to the field names used
 * in the file.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Db } from '../db/schema.ts';

export interface StateSeed {
  _id: string;
  stateName: string;
  cities: { _id: string; cityName: string }[];
}

export const STATES_FILE = new URL('../../../content/states.json', import.meta.url);

// One collation for both databases (PostgreSQL's locale order differs from SQLite's byte order).
const byName = new Intl.Collator('en', { sensitivity: 'base', numeric: true }).compare;

export async function seedPlaces(db: Db, file: URL | string = STATES_FILE): Promise<void> {
  // The digest covers the raw text, so even a whitespace change causes a full rewrite.
  const raw = readFileSync(file, 'utf8');
  const digest = createHash('sha256').update(raw).digest('hex');
  const mark = await db.selectFrom('meta').select('value').where('key', '=', 'places_seed').executeTakeFirst();
  if (mark?.value === digest) return;

  const states = JSON.parse(raw) as StateSeed[];
  // Rows and digest commit together: a failure midway keeps the old digest, so the next call tries
  // again.
  await db.transaction().execute(async (trx) => {
    for (const chunk of chunks(
      states.map((s) => ({ id: s._id, name: s.stateName })),
      200,
    )) {
      // An upsert renames existing rows; a state dropped from the file keeps its row.
      await trx
        .insertInto('states')
        .values(chunk)
        .onConflict((oc) => oc.column('id').doUpdateSet((eb) => ({ name: eb.ref('excluded.name') })))
        .execute();
    }
    const cities = states.flatMap((s) => s.cities.map((c) => ({ id: c._id, state_id: s._id, name: c.cityName })));
    // At three columns a row, a full chunk binds 600 values in one statement.
    for (const chunk of chunks(cities, 200)) {
      await trx
        .insertInto('cities')
        .values(chunk)
        .onConflict((oc) => oc.column('id').doUpdateSet((eb) => ({ name: eb.ref('excluded.name'), state_id: eb.ref('excluded.state_id') })))
        .execute();
    }
    await trx
      .insertInto('meta')
      .values({ key: 'places_seed', value: digest })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value: digest }))
      .execute();
  });
}

/**
 * 450 items at size 200 give chunks of 200, 200 and 50; no items give no chunks, so no empty
 * insert is run.
 */
function chunks<T>(items: T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

export async function listStates(db: Db): Promise<{ _id: string; stateName: string }[]> {
  const rows = await db.selectFrom('states').select(['id', 'name']).execute();
  return rows.sort((a, b) => byName(a.name, b.name)).map((r) => ({ _id: r.id, stateName: r.name }));
}

/** undefined when the state does not exist. */
export async function listCities(db: Db, stateId: string): Promise<{ _id: string; cityName: string }[] | undefined> {
  // Looked up separately so that a state without cities yields an empty list, not undefined.
  const state = await db.selectFrom('states').select('id').where('id', '=', stateId).executeTakeFirst();
  if (!state) return undefined;
  const rows = await db.selectFrom('cities').select(['id', 'name']).where('state_id', '=', stateId).execute();
  return rows.sort((a, b) => byName(a.name, b.name)).map((r) => ({ _id: r.id, cityName: r.name }));
}
