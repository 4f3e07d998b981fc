import { chmodSync, closeSync, mkdirSync, openSync, statSync } from 'node:fs';

/** What files in the data folder are created with, whatever the caller's umask: pictures, keys and the database are personal or secret. */
export const PRIVATE_UMASK = 0o077;

/**
 * Sets the process's umask to PRIVATE_UMASK and keeps it there. Reading the umask with `process.umask()` (as
 * fs-extra, inside the S3 stand-in, does before every mkdir) writes it twice, 0 in between: a file another
 * thread creates in that moment is left readable by everyone. Here a read only reads.
 */
export function holdPrivateUmask(): void {
  const set = process.umask.bind(process) as (mask: number) => number;
  set(PRIVATE_UMASK);
  let current = PRIVATE_UMASK;
  process.umask = (mask?: string | number) => {
    if (mask === undefined) return current;
    const previous = set(typeof mask === 'string' ? parseInt(mask, 8) : mask);
    current = typeof mask === 'string' ? parseInt(mask, 8) : mask;
    return previous;
  };
}

/**
 * Makes the folder (and any missing parent) enterable by its owner only, and tightens one that this user
 * owns but others may enter; a shared sticky folder such as /tmp is left as it is.
 */
export function privateDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const st = statSync(dir);
  if ((st.mode & 0o077) !== 0 && (st.mode & 0o1000) === 0 && st.uid === process.getuid?.()) chmodSync(dir, 0o700);
}

/** Creates the file empty, readable by its owner only, when it is missing; tightens it when others may read it. */
export function privateFile(file: string): void {
  closeSync(openSync(file, 'a', 0o600));
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
}
