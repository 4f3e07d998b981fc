/*
 * Imports a package from an uploaded body and packs a stored one back into a zip. An import runs
 * in the background and shares one mutable job object with whoever polls it: the starter returns
 * it at once, the running work writes progress into it, and a lookup by id hands out the same
 * object. The body is unpacked into a temporary folder, and its parsed data goes with that folder
 * to the content importer. The export writes the layout the unpacking expects, one .json at the
 * top and recordings under audio/.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, normalize, sep } from 'node:path';
import type { FastifyRequest } from 'fastify';
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import { importPackageData, ImportError, type ImportPhase } from '../content/import.ts';
import { newId } from '../db/ids.ts';
import type { Deps } from '../plugins/deps.ts';
import { Refusal } from '../plugins/envelope.ts';
import * as repo from './repository.ts';
import type { RecordingStore } from './recordings.ts';
import { audit } from '../staff/audit.ts';

/**
 * `packageId` and `summary` stay null until the phase is 'done'; `errors` is filled when it
 * becomes 'failed'.
 */
export type ImportJob = {
  id: string;
  phase: 'reading' | ImportPhase | 'done' | 'failed';
  done: number;
  total: number;
  errors: string[];
  packageId: string | null;
  summary: { cards: number; options: number; removedCards: number; recordingsStored: number } | null;
};

// Jobs live in the process that runs them: an import is one request's work, polled from the same console.
const jobs = new Map<string, ImportJob>();
/**
 * One hour, counted from the start of the import and not from its end; after that the id answers
 * 404.
 */
const KEEP_MS = 60 * 60_000;

export function jobById(id: string): ImportJob {
  const job = jobs.get(id);
  if (!job) throw new Refusal(404, 'There is no such import');
  return job;
}

/** What an export may unpack to: its package file and recordings, each far below it. */
const MAX_UNPACKED_BYTES = 256 * 1024 * 1024;

/**
 * Zip files begin with the bytes "PK", which no JSON text can. An empty body is not a zip either,
 * so it goes on to the JSON parser and is refused there.
 */
const isZip = (body: Uint8Array) => body[0] === 0x50 && body[1] === 0x4b;

/** Unpacks an export into a fresh folder: its package file's parsed data and the folder its paths are read from. */
async function unpack(body: Uint8Array): Promise<{ data: unknown; dir: string }> {
  const dir = await mkdtemp(join(tmpdir(), 'mirelto-import-'));
  if (!isZip(body)) return { data: parse(strFromU8(body), 'the package file'), dir };
  let entries: Record<string, Uint8Array>;
  // Each entry is inflated into a buffer of the size its directory declares: a few bytes of zip could otherwise ask
  // for gigabytes.
  let unpacked = 0;
  // Runs for each entry before it is inflated and adds up the declared sizes. With two entries of
  // 200 MB, the first passes at 200 and the second makes 400, over 256, so the whole zip is
  // refused.
  const bounded = (file: { originalSize: number }) => {
    unpacked += file.originalSize;
    if (unpacked > MAX_UNPACKED_BYTES)
      throw new ImportError([`package: the zip unpacks to more than ${MAX_UNPACKED_BYTES / 1024 / 1024} MB`]);
    return true;
  };
  try {
    entries = unzipSync(body, { filter: bounded });
  } catch (error) {
    // The size refusal is thrown from inside `unzipSync`, so it must pass through here unchanged
    // or it would be reported as an unreadable zip.
    if (error instanceof ImportError) throw error;
    throw new ImportError([`package: not a readable zip file: ${(error as Error).message}`]);
  }
  const files = Object.keys(entries).filter((name) => !name.endsWith('/'));
  // A .json inside a folder does not count as a package file, though it is still written out with
  // the rest.
  const packages = files.filter((name) => !name.includes('/') && name.endsWith('.json'));
  const [only] = packages;
  if (packages.length !== 1 || only === undefined)
    throw new ImportError([`package: the zip must hold one package file (.json) at its top, it holds ${packages.length}`]);
  for (const name of files) {
    // Normalizing first exposes climbs hidden mid-path: `audio/../../x` becomes `../x` and is
    // refused, while `audio/../x` becomes `x` and stays in the folder.
    const path = normalize(name);
    if (path.startsWith('..') || path.startsWith(sep)) throw new ImportError([`package: ${name}: a path outside the zip`]);
    const content = entries[name];
    if (!content) continue;
    await mkdir(dirname(join(dir, path)), { recursive: true });
    await writeFile(join(dir, path), content);
  }
  return { data: parse(strFromU8(entries[only] ?? new Uint8Array()), only), dir };
}

function parse(text: string, name: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new ImportError([`package: ${name}: not valid JSON: ${(error as Error).message}`]);
  }
}

/** Starts importing a package file or an export; the job reports how far it is. */
export function startImport(deps: Deps, recordings: RecordingStore | undefined, request: FastifyRequest, body: Uint8Array): ImportJob {
  const job: ImportJob = { id: newId(), phase: 'reading', done: 0, total: 0, errors: [], packageId: null, summary: null };
  jobs.set(job.id, job);
  // `unref` keeps this timer from holding the process open at shutdown.
  setTimeout(() => jobs.delete(job.id), KEEP_MS).unref();
  // Without storage the import still starts; it meets this error only if a recording has to be
  // put.
  const storage = recordings ?? {
    put: () => Promise.reject(new Error('Recordings cannot be stored: the storage is not configured')),
  };
  // Not awaited, so the caller gets the job while it is still 'reading' and learns of a failure
  // from its fields.
  void (async () => {
    let dir: string | undefined;
    try {
      const unpacked = await unpack(body);
      dir = unpacked.dir;
      // Read ahead of the import, so the audit entry can show the name and card count the package
      // had before it was overwritten. A new package has no match and gets no `before`.
      const before = new Map((await repo.allPackages(deps.db)).map((p) => [p.package_key, p]));
      const result = await importPackageData(deps.db, storage, unpacked.data, dir, {
        now: deps.now,
        confined: true,
        progress: (phase, done, total) => Object.assign(job, { phase, done, total }),
        alsoInTransaction: async (trx, written) => {
          const old = before.get(written.key);
          await audit(trx, request, {
            action: 'package.import',
            target: `package:${written.key}`,
            before: old ? { displayName: old.display_name, cards: old.card_count } : undefined,
            after: { displayName: written.displayName, cards: written.cards, options: written.options, removedCards: written.removedCards },
          });
        },
      });
      const summary = {
        cards: result.cards,
        options: result.options,
        removedCards: result.removedCards,
        recordingsStored: result.uploaded,
      };
      // Set in one synchronous step, so a poll never sees 'done' without its summary.
      Object.assign(job, { phase: 'done', done: 1, total: 1, packageId: result.packageId, summary });
    } catch (error) {
      job.phase = 'failed';
      // An `ImportError` brings its own list of messages; anything else becomes a single message
      // and is also logged.
      job.errors = error instanceof ImportError ? error.errors : [`package: ${(error as Error).message}`];
      if (!(error instanceof ImportError)) request.log.warn({ err: error }, 'content import failed');
    } finally {
      if (dir) await rm(dir, { recursive: true, force: true });
    }
  })();
  return job;
}

/** The package as an export: its package file and, under audio/, every recording its cards name. */
export async function exportPackage(deps: Deps, recordings: RecordingStore | undefined, packageId: string) {
  const pkg = await repo.packageRow(deps.db, packageId);
  if (!pkg) throw new Refusal(404, 'There is no such package');
  const file = await repo.packageFile(deps.db, pkg);
  const entries: Record<string, Uint8Array> = {};
  // The set fetches a recording shared by several cards once; sides without audio are null and
  // drop out.
  const keys = new Set(file.cards.flatMap((c) => [c.frontaudio, c.backaudio]).filter((k): k is string => k !== null));
  if (keys.size > 0 && !recordings) throw new Refusal(503, 'Recordings cannot be read: the storage is not configured');
  for (const key of keys) if (recordings) entries[`audio/${key}`] = await recordings.get(key);
  // Must give the same names as the zip entries above: key `a.mp3` is written in the package file
  // as `audio/a.mp3`.
  const path = (key: string | null) => (key === null ? null : `audio/${key}`);
  const exported = { ...file, cards: file.cards.map((c) => ({ ...c, frontaudio: path(c.frontaudio), backaudio: path(c.backaudio) })) };
  entries[`${pkg.package_key}.json`] = strToU8(JSON.stringify(exported, null, 2) + '\n');
  // Recordings are compressed already.
  return { name: `${pkg.package_key}.zip`, body: zipSync(entries, { level: 0 }) };
}
