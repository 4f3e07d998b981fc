import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { dirname, extname, isAbsolute, relative, resolve, sep } from 'node:path';
import type { Kysely, Transaction } from 'kysely';
import { newId } from '../db/ids.ts';
import type { Database } from '../db/schema.ts';
import { checkCardTexts } from './card-tex.ts';
import * as content from './repository.ts';
import { checkPackageFile, type OptionNode, type PackageFile } from './format.ts';
import type { AudioStorage } from './storage.ts';

export const AUDIO_TYPES: Record<string, string> = {
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.opus': 'audio/ogg',
  '.oga': 'audio/ogg',
  '.m4a': 'audio/mp4',
  '.webm': 'audio/webm',
};
export const MAX_AUDIO_BYTES = 2 * 1024 * 1024;
const UPLOADS_AT_ONCE = 16;
const BATCH = 500;

/** A package file that cannot be imported; `errors` name the card or option and the field. Nothing was imported. */
export class ImportError extends Error {
  override name = 'ImportError';
  constructor(readonly errors: string[]) {
    super(`the package file has ${errors.length} error${errors.length === 1 ? '' : 's'}:\n  ${errors.join('\n  ')}`);
  }
}

export interface ImportResult {
  packageId: string;
  key: string;
  displayName: string;
  /** false when the file updated a package imported before. */
  created: boolean;
  cards: number;
  options: number;
  /** Distinct recordings the cards name. */
  audioFiles: number;
  /** Those of them sent to the bucket by this import. */
  uploaded: number;
  removedCards: number;
  removedOptions: number;
}

/** A recording's object key: the hash of its bytes, so the same file is stored once whoever sends it. */
export function audioKey(bytes: Uint8Array, extension: string): string {
  return `${createHash('sha256').update(bytes).digest('hex').slice(0, 32)}${extension}`;
}

interface AudioObject {
  key: string;
  path: string;
  contentType: string;
  bytes: number;
}

function chunks<T>(items: T[], size = BATCH): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/** Reads every recording the cards name and gives each a content-addressed object key. */
async function collectAudio(
  file: PackageFile,
  baseDir: string,
  confined = false,
): Promise<{ keys: Map<string, string>; objects: AudioObject[]; errors: string[] }> {
  const errors: string[] = [];
  const keys = new Map<string, string>();
  const objects = new Map<string, AudioObject>();
  const byPath = new Map<string, Promise<string | { error: string }>>();

  const load = (path: string) => {
    let pending = byPath.get(path);
    if (!pending) {
      pending = (async () => {
        const type = AUDIO_TYPES[extname(path).toLowerCase()];
        if (!type) return { error: `not an audio file this import takes (${Object.keys(AUDIO_TYPES).join(', ')})` };
        const full = isAbsolute(path) ? path : resolve(baseDir, path);
        if (confined && relative(baseDir, full).split(sep)[0] === '..') return { error: `not a file of the upload: ${path}` };
        if (confined && isAbsolute(path)) return { error: `not a file of the upload: ${path}` };
        try {
          const info = await stat(full);
          if (!info.isFile()) return { error: `not a file: ${path}` };
          if (info.size === 0) return { error: `empty file: ${path}` };
          if (info.size > MAX_AUDIO_BYTES) return { error: `larger than ${MAX_AUDIO_BYTES / 1024 / 1024} MB: ${path}` };
          const key = audioKey(await readFile(full), extname(path).toLowerCase());
          objects.set(key, { key, path: full, contentType: type, bytes: info.size });
          return key;
        } catch (error) {
          return {
            error:
              (error as NodeJS.ErrnoException).code === 'ENOENT'
                ? `no such file: ${path}`
                : `cannot read ${path}: ${(error as Error).message}`,
          };
        }
      })();
      byPath.set(path, pending);
    }
    return pending;
  };

  const wanted: { card: number; key: string; field: 'frontaudio' | 'backaudio'; path: string }[] = [];
  file.cards.forEach((card, i) => {
    if (card.frontaudio) wanted.push({ card: i, key: card.key, field: 'frontaudio', path: card.frontaudio });
    if (card.backaudio) wanted.push({ card: i, key: card.key, field: 'backaudio', path: card.backaudio });
  });
  for (const part of chunks(wanted, 64)) {
    const loaded = await Promise.all(part.map(async (w) => ({ w, got: await load(w.path) })));
    for (const { w, got } of loaded) {
      if (typeof got === 'string') keys.set(w.path, got);
      else errors.push(`card "${w.key}" (cards[${w.card}]): ${w.field}: ${got.error}`);
    }
  }
  return { keys, objects: [...objects.values()], errors };
}

export type ImportPhase = 'checking' | 'storing' | 'writing';

interface ImportOptions {
  now?: () => number;
  /** Hears how far the import is: `done` of `total` in each phase. */
  progress?: (phase: ImportPhase, done: number, total: number) => void;
  /** Recordings only from inside `baseDir`: the file came from someone who may not read this machine's files. */
  confined?: boolean;
  /** Runs in the import's transaction once the package is written, e.g. to record who imported it. */
  alsoInTransaction?: (trx: Transaction<Database>, result: Omit<ImportResult, 'audioFiles' | 'uploaded'>) => Promise<void>;
  /** Store every recording, also those a committed import stored before (e.g. after the bucket was emptied). */
  uploadAll?: boolean;
}

/**
 * Keys that cards already name. An import commits only after its recordings are stored, and a key is the
 * hash of its bytes, so these are in the bucket already.
 */
async function storedKeys(db: Kysely<Database>, keys: string[]): Promise<Set<string>> {
  const known = new Set<string>();
  for (const part of chunks(keys)) {
    for (const k of await content.namedAudio(db, part)) known.add(k);
  }
  return known;
}

async function upload(storage: AudioStorage, objects: AudioObject[], stored?: (done: number) => void): Promise<void> {
  let next = 0;
  let done = 0;
  const worker = async () => {
    for (let object = objects[next++]; object; object = objects[next++]) {
      await storage.put(object.key, await readFile(object.path), object.contentType);
      stored?.(++done);
    }
  };
  await Promise.all(Array.from({ length: Math.min(UPLOADS_AT_ONCE, objects.length) }, worker));
}

interface FlatOption {
  key: string;
  name: string;
  level: number;
  parentKey: string | null;
  position: number;
}

function flatten(nodes: OptionNode[]): FlatOption[] {
  const out: FlatOption[] = [];
  const visit = (list: OptionNode[], level: number, parentKey: string | null) => {
    for (const node of list) {
      out.push({ key: node.key, name: node.name, level, parentKey, position: out.length });
      visit(node.options, level + 1, node.key);
    }
  };
  visit(nodes, 1, null);
  return out;
}

/**
 * Writes a checked package: the package, its options, cards and filings created or updated by their keys.
 * `audio` gives the object key of each recording the cards name.
 */
export async function writePackage(
  trx: Transaction<Database>,
  file: PackageFile,
  audio: Map<string, string>,
  now: number,
): Promise<Omit<ImportResult, 'audioFiles' | 'uploaded'>> {
  const existing = await content.packageIdByKey(trx, file.key);
  const packageId = existing ?? newId();
  const levels = [file.levels[0] ?? null, file.levels[1] ?? null, file.levels[2] ?? null];

  // Where each card sits: its chain of option keys from level one down.
  const flat = flatten(file.options);
  const byKey = new Map(flat.map((o) => [o.key, o]));
  const chainOf = (key: string | null): string[] => {
    const chain: string[] = [];
    for (let k = key; k !== null; k = byKey.get(k)!.parentKey) chain.unshift(k);
    return chain;
  };
  const counts = new Map<string, number>();
  const placed = file.cards.map((card) => {
    const chain = chainOf(card.under);
    const ranks = chain.map((k) => {
      const rank = counts.get(k) ?? 0;
      counts.set(k, rank + 1);
      return rank;
    });
    return { card, chain, ranks };
  });

  const packageRow = {
    display_name: file.displayName,
    package_name: file.packageName,
    amount_paise: Math.round(file.amount * 100),
    validity_type: file.validityType,
    validity_days: file.validityInDays,
    validity_date: file.validityDate,
    level1: levels[0],
    level2: levels[1],
    level3: levels[2],
    no_of_levels: file.levels.length,
    sort_order: file.order,
    card_count: file.cards.length,
    revision: newId(),
    updated_at: now,
  };
  if (existing) await content.updatePackage(trx, packageId, packageRow);
  else await content.insertPackage(trx, { id: packageId, package_key: file.key, created_at: now, ...packageRow });

  const oldOptions = await content.optionKeys(trx, packageId);
  const optionIds = new Map(oldOptions.map((o) => [o.option_key, o.id]));
  for (const o of flat) if (!optionIds.has(o.key)) optionIds.set(o.key, newId());
  const optionRows = flat.map((o) => ({
    id: optionIds.get(o.key)!,
    package_id: packageId,
    option_key: o.key,
    level: o.level,
    parent_id: o.parentKey === null ? null : optionIds.get(o.parentKey)!,
    name: o.name,
    position: o.position,
    card_count: counts.get(o.key) ?? 0,
  }));
  // Depth first, so a parent is written before its children.
  for (const part of chunks(optionRows)) await content.upsertOptions(trx, part);

  const oldCards = await content.cardKeys(trx, packageId);
  const cardIds = new Map(oldCards.map((c) => [c.card_key, c.id]));
  for (const c of file.cards) if (!cardIds.has(c.key)) cardIds.set(c.key, newId());
  const cardRows = file.cards.map((c) => ({
    id: cardIds.get(c.key)!,
    package_id: packageId,
    card_key: c.key,
    front_text: c.fronttext,
    back_text: c.backtext,
    front_audio: c.frontaudio ? audio.get(c.frontaudio)! : '',
    back_audio: c.backaudio ? audio.get(c.backaudio)! : '',
    created_at: now,
    updated_at: now,
  }));
  for (const part of chunks(cardRows)) await content.upsertCards(trx, part);

  // A filing keeps its id across imports, so the students' favourites of it survive.
  const oldFilings = await content.filingsOf(trx, packageId);
  const filingIds = new Map(oldFilings.map((f) => [f.flashcard_id, f.id]));
  const filingRows = placed.map(({ card, chain, ranks }, i) => {
    const flashcardId = cardIds.get(card.key)!;
    return {
      id: filingIds.get(flashcardId) ?? newId(),
      package_id: packageId,
      flashcard_id: flashcardId,
      l1_id: chain[0] ? optionIds.get(chain[0])! : null,
      l2_id: chain[1] ? optionIds.get(chain[1])! : null,
      l3_id: chain[2] ? optionIds.get(chain[2])! : null,
      rank_all: i,
      rank_l1: ranks[0] ?? null,
      rank_l2: ranks[1] ?? null,
      rank_l3: ranks[2] ?? null,
      removed_at: null,
    };
  });
  for (const part of chunks(filingRows)) await content.upsertFilings(trx, part);

  // A card the file no longer holds goes, with the students' favourites of it. One that students have reviewed
  // only leaves the walks: its filing and card stay, so their reviews stay readable, and the same key brought
  // back gets the same card again.
  const keptCards = new Set(cardRows.map((c) => c.id));
  const staleFilings = oldFilings.filter((f) => !keptCards.has(f.flashcard_id) && f.removed_at === null);
  for (const part of chunks(staleFilings)) {
    const reviewed = await content.reviewedFilings(
      trx,
      part.map((f) => f.id),
    );
    const [kept, gone] = [part.filter((f) => reviewed.has(f.id)), part.filter((f) => !reviewed.has(f.id))];
    if (kept.length > 0)
      await content.retireFilings(
        trx,
        kept.map((f) => f.id),
        now,
      );
    if (gone.length > 0) await content.deleteFilings(trx, gone);
  }
  const keptOptions = new Set(optionRows.map((o) => o.id));
  const staleOptions = oldOptions
    .filter((o) => !keptOptions.has(o.id))
    .sort((a, b) => b.level - a.level)
    .map((o) => o.id);
  for (const part of chunks(staleOptions)) await content.removeOptions(trx, part);

  return {
    packageId,
    key: file.key,
    displayName: file.displayName,
    created: !existing,
    cards: cardRows.length,
    options: optionRows.length,
    removedCards: staleFilings.length,
    removedOptions: staleOptions.length,
  };
}

/**
 * Everything an import checks, without writing anything: the file's fields, each card side as the app
 * will show it (sanitised, its TeX typeset), and the recordings. Throws an ImportError listing every fault.
 */
export async function checkPackage(
  data: unknown,
  baseDir: string,
  checked?: (done: number, total: number) => void,
  confined = false,
): Promise<{ file: PackageFile; audio: Awaited<ReturnType<typeof collectAudio>> }> {
  const { file, errors } = checkPackageFile(data);
  if (!file) throw new ImportError(errors);
  const texErrors = await checkCardTexts(file.cards, checked && ((done) => checked(done, file.cards.length)));
  const audio = await collectAudio(file, baseDir, confined);
  if (texErrors.length > 0 || audio.errors.length > 0) throw new ImportError([...texErrors, ...audio.errors]);
  return { file, audio };
}

/** Reads a package file as JSON; an ImportError when it cannot. */
export async function readPackageFile(file: string): Promise<unknown> {
  try {
    return JSON.parse(await readFile(file, 'utf8'));
  } catch (error) {
    const why = error instanceof SyntaxError ? `not valid JSON: ${error.message}` : `cannot read it: ${(error as Error).message}`;
    throw new ImportError([`package: ${file}: ${why}`]);
  }
}

/**
 * Imports parsed package data whose audio paths are relative to `baseDir`. All is checked first; the
 * recordings are stored next (content-addressed keys, so an import that fails later leaves only unused
 * objects behind), then the database is written in one transaction.
 */
export async function importPackageData(
  db: Kysely<Database>,
  storage: AudioStorage,
  data: unknown,
  baseDir: string,
  opts: ImportOptions = {},
): Promise<ImportResult> {
  const { progress } = opts;
  const { file, audio } = await checkPackage(
    data,
    baseDir,
    progress && ((done, total) => progress('checking', done, total)),
    opts.confined,
  );
  const known = opts.uploadAll
    ? new Set<string>()
    : await storedKeys(
        db,
        audio.objects.map((o) => o.key),
      );
  const toStore = audio.objects.filter((o) => !known.has(o.key));
  progress?.('storing', 0, toStore.length);
  await upload(storage, toStore, progress && ((done) => progress('storing', done, toStore.length)));
  const now = (opts.now ?? Date.now)();
  progress?.('writing', 0, 1);
  const result = await db.transaction().execute(async (trx) => {
    // What a package's offline copy will weigh is told before it is downloaded.
    for (const batch of chunks(audio.objects)) await content.recordSizes(trx, batch);
    const written = await writePackage(trx, file, audio.keys, now);
    await opts.alsoInTransaction?.(trx, written);
    return written;
  });
  return { ...result, audioFiles: audio.objects.length, uploaded: audio.objects.length - known.size };
}

/** Imports the package file at `file` (a JSON file; see content/README.md) into the database and the audio bucket. */
export async function importPackage(
  db: Kysely<Database>,
  storage: AudioStorage,
  file: string,
  opts: ImportOptions = {},
): Promise<ImportResult> {
  const data = await readPackageFile(file);
  return importPackageData(db, storage, data, dirname(resolve(file)), opts);
}
