import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { test } from 'node:test';
import { sql } from 'kysely';
import pg from 'pg';
import { call, signUp } from './support/client.ts';
import { load, threeLevelPackage, toggleBody } from './support/content.ts';
import { eachDatabase, freshMobile } from './support/databases.ts';
import { itemAt } from './support/item-at.ts';

const TZ = 'Asia/Kolkata';
// Past the pool wait, so that the locked routes' queries would hold every connection for as long as others wait.
const LOCK_TIMEOUT_MS = 1500;
const POOL_WAIT_MS = 1000;
const HOLD_MS = 3500;

eachDatabase('a locked table', (target) => {
  test(
    'every statement is bounded by the configured timeouts',
    { skip: target.kind !== 'postgres' && 'PostgreSQL settings' },
    async (t) => {
      const app = await target.open(t, { env: { DB_STATEMENT_TIMEOUT_MS: '1234', DB_LOCK_TIMEOUT_MS: '567' } });
      const shown = await sql<{
        s: string;
        l: string;
      }>`select current_setting('statement_timeout') as s, current_setting('lock_timeout') as l`.execute(app.db);
      assert.deepEqual(shown.rows[0], { s: '1234ms', l: '567ms' });
    },
  );

  test(
    'favourites and reviews locked: their routes answer 503 within the lock timeout, the others answer meanwhile',
    { skip: target.kind !== 'postgres' && 'table locks of PostgreSQL' },
    async (t) => {
      const app = await target.open(t, {
        env: {
          DB_LOCK_TIMEOUT_MS: String(LOCK_TIMEOUT_MS),
          DB_POOL_WAIT_MS: String(POOL_WAIT_MS),
          DB_POOL_MAX: '10',
          DB_POOL_ROUTE_MAX: '3',
          SMS_LIMIT_PER_ADDRESS: '100000',
        },
      });
      const pkg = (await load(app, threeLevelPackage(`lock-${randomBytes(4).toString('hex')}`))).packageId;
      const me = await signUp(app, freshMobile());
      const page = await call<'studentFlashcardList'>(app, 'GET', `/v1/studentflashcard/${pkg}////0?studentid=${me.id}`, {
        cookie: me.cookie,
      });
      assert.equal(page.code, 200, JSON.stringify(page.result));
      const entries = page.result.flashcardpackage;
      const queued = await call<'reviseQueue'>(app, 'GET', `/v1/revisequeue/${me.id}/${pkg}?tz=${TZ}`, { cookie: me.cookie });
      const cards = queued.result.flashcardpackage.map((e: { flashcardId: { _id: string } }) => e.flashcardId._id);

      const locker = new pg.Client({ connectionString: target.config().databaseUrl });
      await locker.connect();
      t.after(() => locker.end());
      await locker.query('begin');
      await locker.query('lock table favourites, reviews in exclusive mode');
      let held = true;
      const released = new Promise<void>((resolve) =>
        setTimeout(() => {
          held = false;
          void locker.query('rollback').then(() => resolve());
        }, HOLD_MS),
      );

      // More grades than the pool has connections (favourite flips that arrive together share one).
      const locked = Array.from({ length: 16 }, (_, i) =>
        i % 4 === 0
          ? app.inject({
              method: 'POST',
              url: '/v1/favouriteflashcard',
              payload: toggleBody(me, pkg, itemAt(entries, i % entries.length)),
              cookies: { mirelto_session: me.cookie },
            })
          : app.inject({
              method: 'POST',
              url: '/v1/revisereview',
              payload: {
                studentid: me.id,
                reviewId: randomBytes(12).toString('hex'),
                packageId: pkg,
                flashcardid: cards[i],
                grade: 3,
                tz: TZ,
              },
              cookies: { mirelto_session: me.cookie },
            }),
      );
      await new Promise((r) => setTimeout(r, 100));

      const others = {
        signIn: async () => (await signUp(app, freshMobile())).cookie !== undefined,
        cardPage: async () =>
          (await call<'studentFlashcardList'>(app, 'GET', `/v1/studentflashcard/${pkg}////10?studentid=${me.id}`, { cookie: me.cookie }))
            .code === 200,
        queue: async () =>
          (await call<'reviseQueue'>(app, 'GET', `/v1/revisequeue/${me.id}/${pkg}?tz=${TZ}`, { cookie: me.cookie })).code === 200,
        healthz: async () => (await app.inject('/healthz')).statusCode === 200,
        readyz: async () => (await app.inject('/readyz')).statusCode === 200,
      };
      for (const [name, run] of Object.entries(others)) {
        assert.ok(await run(), `${name} did not answer while the tables were locked`);
        assert.ok(held, `${name} answered only once the lock was released`);
      }
      const answers = await Promise.all(locked);
      assert.ok(held, 'the locked routes waited for the lock');
      for (const res of answers) {
        assert.equal(res.statusCode, 503, res.body);
        assert.ok(Number(res.headers['retry-after']) > 0);
      }
      await released;
      const after = await call<'favouriteflashcard'>(app, 'POST', '/v1/favouriteflashcard', {
        body: toggleBody(me, pkg, itemAt(entries, 0)),
        cookie: me.cookie,
      });
      assert.equal(after.code, 200, JSON.stringify(after.result));
    },
  );
});
