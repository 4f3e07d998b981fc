import { createHash } from 'node:crypto';
import { chmodSync, cpSync, existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const POLICY_TAG = /(<meta http-equiv="Content-Security-Policy" content=")([^"]*)(")/i;
/** Where the page loads storage objects from and sends uploads to. */
const STORAGE_DIRECTIVES = ['img-src', 'media-src', 'connect-src'];

/** The policy with `origin` added to the storage directives. */
function withStorageOrigin(policy: string, origin: string): string {
  return policy
    .split('; ')
    .map((directive) => {
      const [name, ...sources] = directive.split(' ');
      return STORAGE_DIRECTIVES.includes(name!) && !sources.includes(origin) ? [name, ...sources, origin].join(' ') : directive;
    })
    .join('; ');
}

/**
 * A copy of the built app whose page policy also names the storage stand-in's origin, which is known only
 * once it listens: one web build serves any port, and the page never allows more than this one origin. The
 * service worker's manifest gets the page's new hash, so offline use keeps working.
 */
export function servedAppCopy(builtDir: string, targetDir: string, storageOrigin: string): string {
  rmSync(targetDir, { recursive: true, force: true });
  cpSync(builtDir, targetDir, { recursive: true });
  // It lives in the data folder, whose files are its owner's alone whatever modes the build gave them.
  for (const entry of ['', ...readdirSync(targetDir, { recursive: true, encoding: 'utf8' })]) {
    const path = join(targetDir, entry);
    chmodSync(path, statSync(path).isDirectory() ? 0o700 : 0o600);
  }
  const indexFile = join(targetDir, 'index.html');
  const page = readFileSync(indexFile, 'utf8');
  if (!POLICY_TAG.test(page)) throw new Error(`${join(builtDir, 'index.html')} carries no Content-Security-Policy`);
  const served = page.replace(
    POLICY_TAG,
    (_m, open: string, policy: string, close: string) => open + withStorageOrigin(policy, storageOrigin) + close,
  );
  writeFileSync(indexFile, served);
  // The compressed copies would still hold the old page; without them it is compressed on the way.
  for (const file of ['index.html.br', 'index.html.gz', 'ngsw.json.br', 'ngsw.json.gz']) rmSync(join(targetDir, file), { force: true });
  const manifestFile = join(targetDir, 'ngsw.json');
  if (existsSync(manifestFile)) {
    const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as { hashTable?: Record<string, string> };
    if (manifest.hashTable?.['/index.html'] !== undefined) {
      manifest.hashTable['/index.html'] = createHash('sha1').update(served).digest('hex');
      writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));
    }
  }
  return targetDir;
}
