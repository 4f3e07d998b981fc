#!/usr/bin/env node
// Writes a brotli (.br) and a gzip (.gz) copy beside each text file of the web build, at the
// strongest settings, so that the service sends them as they are instead of compressing the same
// start-up script for every visitor. Fonts and pictures are compressed already and are left alone.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

const TEXT = /\.(js|mjs|css|html|json|webmanifest|svg|txt)$/;
// Below this a compressed copy saves less than the headers that announce it.
const MIN_BYTES = 1024;

async function* files(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (entry.isFile()) yield path;
  }
}

export async function precompress(root) {
  const work = [];
  for await (const path of files(root)) {
    if (!TEXT.test(path) || (await stat(path)).size < MIN_BYTES) continue;
    work.push(path);
  }
  let raw = 0;
  let packed = 0;
  // A few at a time: zlib's thread pool does the work, and every file is small.
  const queue = [...work];
  await Promise.all(
    Array.from({ length: 4 }, async () => {
      for (let path = queue.shift(); path !== undefined; path = queue.shift()) {
        const body = await readFile(path);
        const [br, gz] = await Promise.all([
          brotli(body, {
            params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length },
          }),
          gzip(body, { level: 9 }),
        ]);
        await Promise.all([writeFile(path + '.br', br), writeFile(path + '.gz', gz)]);
        raw += body.length;
        packed += br.length;
      }
    }),
  );
  return { files: work.length, raw, packed };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '..', 'www', 'browser');
  const { files: count, raw, packed } = await precompress(root);
  console.log(`precompressed ${count} files: ${(raw / 1024).toFixed(0)} KB → ${(packed / 1024).toFixed(0)} KB (brotli)`);
}
