import type { FastifyInstance } from 'fastify';
import { importPackageData, type ImportResult } from '../../src/content/import.ts';
import type { AudioStorage } from '../../src/content/storage.ts';
import { itemAt } from './item-at.ts';

export interface MemoryStorage extends AudioStorage {
  objects: Map<string, { body: Buffer; contentType: string }>;
}

export function memoryStorage(): MemoryStorage {
  const objects = new Map<string, { body: Buffer; contentType: string }>();
  return {
    objects,
    async put(key, body, contentType) {
      objects.set(key, { body: Buffer.from(body), contentType });
    },
  };
}

export interface CardSeed {
  key: string;
  under?: string | null;
  fronttext: string;
  backtext: string;
  frontaudio?: string | null;
  backaudio?: string | null;
}

/**
 * A three-level package: subjects S1 (chapters C1 with topics T1, T2; C2 with T3), S2 (C3 with T4) and
 * S3 without chapters. 95 cards, interleaved so that every narrowing has to skip cards of the others,
 * some filed at level one or two only and five under no option.
 */
export function threeLevelPackage(key: string, extra: Record<string, unknown> = {}) {
  const options = [
    {
      key: 'S1',
      name: 'Physics',
      options: [
        {
          key: 'C1',
          name: 'Light',
          options: [
            { key: 'T1', name: 'Reflection' },
            { key: 'T2', name: 'Refraction' },
          ],
        },
        { key: 'C2', name: 'Electricity', options: [{ key: 'T3', name: "Ohm's law" }] },
      ],
    },
    { key: 'S2', name: 'Chemistry', options: [{ key: 'C3', name: 'Acids', options: [{ key: 'T4', name: 'pH scale' }] }] },
    { key: 'S3', name: 'Biology' },
  ];
  const counts: [string | null, number][] = [
    ['T1', 40],
    ['T2', 10],
    ['C1', 5],
    ['T3', 10],
    ['T4', 20],
    ['S3', 5],
    [null, 5],
  ];
  const unders = counts.flatMap(([under, n]) => Array.from({ length: n }, () => under));
  // a fixed permutation of 0..94 (37 is prime to 95)
  const cards: CardSeed[] = unders.map((_, i) => {
    const under = itemAt(unders, (i * 37) % unders.length);
    return { key: `card-${String(i).padStart(3, '0')}`, under, fronttext: `Q${i} \\(\\frac{${i}}{2}\\)`, backtext: `A${i}` };
  });
  return {
    key,
    displayName: `Package ${key}`,
    packageName: `${key} name`,
    amount: 0,
    levels: ['Subject', 'Chapter', 'Topic'],
    options,
    cards,
    ...extra,
  };
}

/** The options above each option of threeLevelPackage, level one first. */
export const CHAINS: Record<string, string[]> = {
  S1: ['S1'],
  C1: ['S1', 'C1'],
  T1: ['S1', 'C1', 'T1'],
  T2: ['S1', 'C1', 'T2'],
  C2: ['S1', 'C2'],
  T3: ['S1', 'C2', 'T3'],
  S2: ['S2'],
  C3: ['S2', 'C3'],
  T4: ['S2', 'C3', 'T4'],
  S3: ['S3'],
};

export async function load(
  app: FastifyInstance,
  data: unknown,
  storage: AudioStorage = memoryStorage(),
  baseDir = '.',
): Promise<ImportResult> {
  return importPackageData(app.db, storage, data, baseDir);
}

/** Option ids by key, as the service gave them. */
export async function optionIds(app: FastifyInstance, packageId: string): Promise<Record<string, string>> {
  const rows = await app.db.selectFrom('level_options').select(['id', 'option_key']).where('package_id', '=', packageId).execute();
  return Object.fromEntries(rows.map((r) => [r.option_key, r.id]));
}

/** The favourite toggle as the viewer sends it for one of its records. */
type OptionRef = { _id: string } | null | undefined;

export function toggleBody(
  who: { id: string },
  packageId: string,
  entry: { flashcardId: { _id: string }; leveloneoptionId?: OptionRef; leveltwooptionId?: OptionRef; levelthreeoptionId?: OptionRef },
) {
  return {
    studentid: who.id,
    flashcardid: entry.flashcardId._id,
    packageId,
    leveloneoptionId: entry.leveloneoptionId?._id ?? '',
    leveltwooptionId: entry.leveltwooptionId?._id ?? '',
    levelthreeoptionId: entry.levelthreeoptionId?._id ?? '',
  };
}
