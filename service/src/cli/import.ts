import { dirname, resolve } from 'node:path';
import { ConfigError, loadConfig } from '../plugins/config.ts';
import { ImportError, checkPackage, importPackage, readPackageFile } from '../content/import.ts';
import { lazyStorage, s3AudioStorage, s3SettingsFromEnv } from '../content/storage.ts';
import { openDatabase } from '../db/connect.ts';
import { migrate } from '../db/migrations.ts';

const USAGE = `usage: npm run import -- [--upload-all | --check] <package.json> [more.json ...]

Loads each package file (format: content/README.md) into the study service's database
(DATABASE_URL, or SQLite in DATA_DIR) and its recordings into the audio bucket
(S3_ENDPOINT, S3_REGION, S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY, S3_AUDIO_BUCKET;
outside production these default to the local stack, which must be running).
Importing a package again updates it. Recordings that cards already name are not sent
again; --upload-all sends every one (e.g. after the bucket was emptied).
--check checks each file as an import would (fields, every card side as the app shows it, recordings)
and reports, writing nothing.`;

function report(file: string, error: unknown): void {
  if (error instanceof ImportError) {
    console.error(`${file}: nothing imported; ${error.errors.length} error${error.errors.length === 1 ? '' : 's'}:`);
    for (const line of error.errors) console.error(`  ${line}`);
  } else console.error(`${file}: nothing imported: ${error instanceof Error ? error.message : String(error)}`);
}

async function checkOnly(files: string[]): Promise<number> {
  let failed = 0;
  for (const file of files) {
    try {
      const { file: pkg, audio } = await checkPackage(await readPackageFile(file), dirname(resolve(file)));
      console.log(
        `${file}: ready to import "${pkg.displayName}" (${pkg.key}): ${pkg.cards.length} cards, ${audio.objects.length} recordings`,
      );
    } catch (error) {
      failed++;
      report(file, error);
    }
  }
  return failed > 0 ? 1 : 0;
}

async function main(): Promise<number> {
  // npm runs the script inside the workspace; paths and DATA_DIR mean the folder npm was started in.
  if (process.env.INIT_CWD) process.chdir(process.env.INIT_CWD);
  const args = process.argv.slice(2);
  const uploadAll = args.includes('--upload-all');
  const checkOnlyWanted = args.includes('--check');
  const files = args.filter((a) => a !== '--upload-all' && a !== '--check');
  if (files.length === 0 || files.some((f) => f === '-h' || f === '--help')) {
    console.error(USAGE);
    return files.length === 0 ? 2 : 0;
  }
  const unknown = files.find((f) => f.startsWith('--'));
  if (unknown) {
    console.error(`import: unknown option ${unknown}\n${USAGE}`);
    return 2;
  }
  if (checkOnlyWanted) return checkOnly(files);
  let config;
  try {
    config = loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`import: ${error.message}`);
      return 1;
    }
    throw error;
  }
  const storage = lazyStorage(() => s3AudioStorage(s3SettingsFromEnv(process.env, config.dataDir)));
  const { db, dialect } = openDatabase(config);
  let failed = 0;
  try {
    await migrate(db, dialect);
    for (const file of files) {
      const started = performance.now();
      try {
        const r = await importPackage(db, storage, resolve(file), { uploadAll });
        const seconds = ((performance.now() - started) / 1000).toFixed(1);
        console.log(
          `${file}: ${r.created ? 'imported' : 'updated'} "${r.displayName}" (${r.key}, id ${r.packageId}): ` +
            `${r.cards} cards, ${r.options} options, ${r.audioFiles} recordings (${r.uploaded} sent to the bucket)` +
            (r.removedCards || r.removedOptions ? `; removed ${r.removedCards} cards, ${r.removedOptions} options` : '') +
            ` in ${seconds} s`,
        );
      } catch (error) {
        failed++;
        report(file, error);
      }
    }
  } finally {
    await db.destroy();
  }
  return failed > 0 ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(`import: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
