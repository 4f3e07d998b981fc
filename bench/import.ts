// Import speed: 10,000 cards, each with its own recording, into a fresh database and the S3 stand-in (signed
// PUTs over HTTP, checked as S3 checks them); then the same file again. Prints times and rates; never fails.
import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { importPackage, s3AudioStorage } from '@mirelto/service';
import { benchDatabases } from './support.ts';

const CARDS = Number(process.env.BENCH_CARDS ?? 10_000);
const KEYS = { accessKeyId: 'AKIAIOSFODNN7EXAMPLE', secretAccessKey: 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY' };

/** About 3 KB of 16 kHz mono PCM, different for every card. */
function recording(seed: number): Buffer {
  const samples = 1500;
  const out = Buffer.alloc(44 + samples * 2);
  out.write('RIFF', 0);
  out.writeUInt32LE(36 + samples * 2, 4);
  out.write('WAVEfmt ', 8);
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(1, 22);
  out.writeUInt32LE(16000, 24);
  out.writeUInt32LE(32000, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36);
  out.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++) out.writeInt16LE(Math.round(Math.sin(i * (0.01 + seed * 1e-5)) * 9000), 44 + i * 2);
  return out;
}

async function main() {
  console.log(`import benchmark: ${CARDS} cards, ${CARDS} distinct recordings of ~3 KB, three levels`);
  for (const make of benchDatabases()) {
    const target = await make();
    // The stand-in runs in its own process, as the stack does for `npm run import`.
    const server = spawn(
      process.execPath,
      ['--import', 'tsx', new URL('./s3-server.ts', import.meta.url).pathname, target.dir, KEYS.accessKeyId, KEYS.secretAccessKey],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    const port = await new Promise<string>((resolve, reject) => {
      createInterface({ input: server.stdout }).once('line', resolve);
      server.once('exit', (code) => reject(new Error(`the S3 stand-in stopped (${code})`)));
    });
    try {
      const audioDir = join(target.dir, 'audio');
      mkdirSync(audioDir);
      const cards = [];
      for (let i = 0; i < CARDS; i++) {
        writeFileSync(join(audioDir, `${i}.wav`), recording(i));
        cards.push({
          key: `c${i}`,
          under: `t${i % 100}`,
          fronttext: `Q${i}: \\(\\sqrt{${i}}\\)`,
          backtext: `A${i}`,
          frontaudio: `audio/${i}.wav`,
        });
      }
      const options = Array.from({ length: 4 }, (_, s) => ({
        key: `s${s}`,
        name: `Subject ${s}`,
        options: Array.from({ length: 5 }, (_, c) => ({
          key: `s${s}c${c}`,
          name: `Chapter ${c}`,
          options: Array.from({ length: 5 }, (_, t) => ({ key: `t${s * 25 + c * 5 + t}`, name: `Topic ${t}` })),
        })),
      }));
      const file = join(target.dir, 'bench-package.json');
      writeFileSync(
        file,
        JSON.stringify({
          key: 'bench-import',
          displayName: 'Bench',
          packageName: 'bench',
          amount: 0,
          levels: ['S', 'C', 'T'],
          options,
          cards,
        }),
      );
      const storage = s3AudioStorage({ endpoint: `http://127.0.0.1:${port}`, region: 'ap-south-1', bucket: 'audio', ...KEYS });

      const runs: [string, { uploadAll?: boolean }][] = [
        ['first import', {}],
        ['import again, recordings already stored skipped', {}],
        ['import again, every recording sent again', { uploadAll: true }],
      ];
      for (const [label, opts] of runs) {
        const started = performance.now();
        const result = await importPackage(target.db, storage, file, opts);
        const seconds = (performance.now() - started) / 1000;
        console.log(
          `[${target.kind}] ${label}: ${result.cards} cards, ${result.uploaded} of ${result.audioFiles} recordings sent, ${seconds.toFixed(1)} s` +
            ` (${Math.round(result.cards / seconds)} cards/s; ${(seconds / 60).toFixed(2)} of a minute)`,
        );
      }
      const started = performance.now();
      await importPackage(target.db, { put: async () => {} }, file, { uploadAll: true });
      console.log(
        `[${target.kind}] the same with a storage that keeps nothing (the importer's own share): ${((performance.now() - started) / 1000).toFixed(1)} s`,
      );
    } finally {
      server.kill('SIGTERM');
      await target.close();
    }
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
