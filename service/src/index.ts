// What the launcher and the benchmarks use of the service.
export { buildApp, type BuildOptions } from './app.ts';
export { SESSION_COOKIE } from './accounts/sessions.ts';
export { ConfigError, loadConfig, SERVER_ONLY_SETTINGS, type ServiceConfig } from './plugins/config.ts';
export { capFor, serverOptions } from './plugins/connections.ts';
export { PHONE_SHELL_ORIGINS } from './plugins/origins.ts';
export { seedDemoContent } from './content/demo.ts';
export { importPackage, importPackageData, MAX_AUDIO_BYTES, type ImportResult } from './content/import.ts';
export { devStoragePort, s3AudioStorage, s3SettingsFromEnv, type AudioStorage } from './content/storage.ts';
export { MAX_PICTURE_BYTES } from './storage/signer.ts';
export { openDatabase, type Dialect } from './db/connect.ts';
export { newId } from './db/ids.ts';
export { migrate, withMigrationLock } from './db/migrations.ts';
export type { Database } from './db/schema.ts';
export { holdPrivateUmask, PRIVATE_UMASK, privateDir } from './plugins/files.ts';
export { DAY_MS } from './revise/days.ts';
export { resolveSecret } from './plugins/secret.ts';
