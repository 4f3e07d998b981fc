// What keeping each demo package offline downloads to the phone: the level lists, the card pages where the walk
// ends, a whole-package review session's queue and the recordings, in bytes as the service sends them, beside the
// size the service tells before the download. A measurement, not a test: it never fails.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, loadConfig, newId, seedDemoContent } from '@mirelto/service';

const PAGE_SIZE = 30;
const TZ = 'Asia/Kolkata';

async function get(app: FastifyInstance, cookie: string, url: string): Promise<{ bytes: number; result: Record<string, unknown> }> {
  const res = await app.inject({ method: 'GET', url: '/' + url, headers: { cookie } });
  const body = JSON.parse(res.body) as { code: number; result: Record<string, unknown> };
  if (body.code !== 200) throw new Error(`${url}: ${res.body}`);
  return { bytes: Buffer.byteLength(res.body), result: body.result };
}

async function signUp(app: FastifyInstance): Promise<{ id: string; cookie: string }> {
  const mobile = '9' + String(Math.floor(Math.random() * 1e9)).padStart(9, '0');
  const created = JSON.parse((await app.inject({ method: 'POST', url: '/v1/student', payload: { mobile } })).body) as {
    result: { student: { _id: string } };
  };
  const sms = JSON.parse((await app.inject({ method: 'GET', url: `/dev/sms?mobile=${mobile}` })).body) as { messages: { text: string }[] };
  const veriCode = sms.messages.at(-1)?.text.split(' ')[4] ?? '';
  const verified = await app.inject({ method: 'PUT', url: '/v1/verification', payload: { mobile, veriCode } });
  const cookie = [verified.headers['set-cookie']].flat()[0]?.split(';')[0] ?? '';
  return { id: created.result.student._id, cookie };
}

type Options = { options: { _id: string }[] };

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'bench-offline-'));
  const app = await buildApp({
    config: loadConfig({
      DATA_DIR: dir,
      SQLITE_FILE: ':memory:',
      APP_DIR: join(dir, 'no-app'),
      SERVICE_SECRET: 'bench-secret-bench-secret-bench-secret!',
    }),
    smsConsole: () => {},
  });
  try {
    await seedDemoContent(app.db, { put: async () => {} });
    const me = await signUp(app);
    const packages = await app.db.selectFrom('packages').select(['id', 'display_name', 'no_of_levels']).orderBy('sort_order').execute();
    // The priced package is held as after a payment.
    for (const p of packages) {
      await app.db
        .insertInto('holdings')
        .values({ id: newId(), student_id: me.id, package_id: p.id, transaction_id: null, valid_from: 0, valid_until: null, created_at: 0 })
        .execute();
    }
    console.log('offline copy of each demo package, bytes as sent (lists, card pages, review queue, recordings)');
    for (const p of packages) {
      const sizes = { lists: 0, pages: 0, queue: 0, recordings: 0 };
      const ends: [string, string, string][] = p.no_of_levels === 0 ? [['', '', '']] : [];
      const l1 = p.no_of_levels === 0 ? { bytes: 0, result: { options: [] } } : await get(app, me.cookie, `/v1/levelonelist/${p.id}`);
      sizes.lists += l1.bytes;
      for (const a of (l1.result as Options).options) {
        if (p.no_of_levels < 2) {
          ends.push([a._id, '', '']);
          continue;
        }
        const l2 = await get(app, me.cookie, `/v1/leveltwolist/${a._id}/${p.id}`);
        sizes.lists += l2.bytes;
        if ((l2.result as Options).options.length === 0) ends.push([a._id, '', '']);
        for (const b of (l2.result as Options).options) {
          if (p.no_of_levels < 3) {
            ends.push([a._id, b._id, '']);
            continue;
          }
          const l3 = await get(app, me.cookie, `/v1/levelthreelist/${a._id}/${b._id}/${p.id}`);
          sizes.lists += l3.bytes;
          if ((l3.result as Options).options.length === 0) ends.push([a._id, b._id, '']);
          for (const c of (l3.result as Options).options) ends.push([a._id, b._id, c._id]);
        }
      }
      let pages = 0;
      for (const [a, b, c] of ends) {
        for (let offset = 0, total = 1; offset < total; offset += PAGE_SIZE, pages++) {
          const page = await get(app, me.cookie, `/v1/studentflashcard/${p.id}/${a}/${b}/${c}/${offset}?studentid=${me.id}`);
          sizes.pages += page.bytes;
          total = page.result.totalFlashcards as number;
        }
      }
      sizes.queue = (await get(app, me.cookie, `/v1/revisequeue/${me.id}/${p.id}?leveloneId=&leveltwoId=&levelthreeId=&tz=${TZ}`)).bytes;
      const told = (await get(app, me.cookie, `/v1/keptsize/${me.id}/${p.id}`)).result as {
        recordings: number;
        recordingBytes: number;
        cardPages: number;
      };
      sizes.recordings = told.recordingBytes;
      const total = sizes.lists + sizes.pages + sizes.queue + sizes.recordings;
      const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;
      console.log(
        `  ${p.display_name.padEnd(36)} lists ${kb(sizes.lists)}, ${pages} card pages ${kb(sizes.pages)}, queue ${kb(sizes.queue)}, ` +
          `${told.recordings} recordings ${kb(sizes.recordings)}; total ${kb(total)}; recordings ${(sizes.recordings / total).toFixed(2)} of it; ` +
          `pages told before ${told.cardPages}, downloaded ${pages}`,
      );
    }
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
