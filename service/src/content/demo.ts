import { fileURLToPath } from 'node:url';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { anyPackage } from '../study/packages.repository.ts';
import { importPackage, type ImportResult } from './import.ts';
import type { AudioStorage } from './storage.ts';

/** The demo packages shipped in content/packages, in the order they are imported. */
export const DEMO_PACKAGE_FILES = ['class10-science.json', 'formula-sheet.json', 'class10-maths-board.json'].map((name) =>
  fileURLToPath(new URL(`../../../content/packages/${name}`, import.meta.url)),
);

/** Imports the demo packages into a database that holds no package yet; [] when it holds some. */
export async function seedDemoContent(db: Kysely<Database>, storage: AudioStorage): Promise<ImportResult[]> {
  if (await anyPackage(db)) return [];
  const results: ImportResult[] = [];
  for (const file of DEMO_PACKAGE_FILES) results.push(await importPackage(db, storage, file));
  return results;
}
