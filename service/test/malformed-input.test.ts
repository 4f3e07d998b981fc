import assert from 'node:assert/strict';
import { test } from 'node:test';
import { call, signUp } from './support/client.ts';
import { load, threeLevelPackage } from './support/content.ts';
import { eachDatabase, freshMobile } from './support/databases.ts';

const BAD = 'ABCDEF0123456789abcdef01';
const NO_SESSION = 'Please sign in again: this request has no valid session';

eachDatabase('malformed ids and offsets', (target) => {
  test('are refused as the schema names them, after the session, with the route’s empty lists', async (t) => {
    const app = await target.open(t);
    const { packageId } = await load(app, threeLevelPackage(`malformed-${freshMobile()}`, { amount: 0 }));
    const me = await signUp(app, freshMobile());
    const cases: Array<[string, 'GET' | 'POST', string, Record<string, unknown> | undefined, string, Record<string, unknown>]> = [
      ['an upper-case package id', 'GET', `/v1/levelonelist/${BAD}`, undefined, 'A package id is 24 hexadecimal digits', { options: [] }],
      [
        'a short option id',
        'GET',
        `/v1/leveltwolist/abc/${packageId}`,
        undefined,
        'levelOneId must be empty or 24 hexadecimal digits',
        { options: [] },
      ],
      [
        'an offset that is not a number',
        'GET',
        `/v1/studentflashcard/${packageId}////3x?studentid=${me.id}`,
        undefined,
        'The offset is a whole number of cards, 0 or more',
        { totalFlashcards: 0, flashcardpackage: [] },
      ],
      [
        'a negative favourites offset',
        'GET',
        `/v1/favouriteflashcard/${me.id}/-30?packageId=${packageId}`,
        undefined,
        'The offset is a whole number of cards, 0 or more',
        { totalFlashcards: 0, flashcards: [] },
      ],
      [
        'a review id of the wrong length',
        'POST',
        '/v1/revisereview',
        { studentid: me.id, reviewId: 'a'.repeat(23), packageId, flashcardid: 'b'.repeat(24), grade: 3 },
        'reviewId is 24 hexadecimal digits, made by the app for each grade',
        {},
      ],
      [
        'a state id with a dot segment',
        'GET',
        '/v1/cities/..%2F..%2Fetc',
        undefined,
        'A state id is 24 hexadecimal digits',
        { cities: [] },
      ],
    ];
    for (const [label, method, path, body, error, empty] of cases) {
      const refused = await call(app, method, path, { body, cookie: me.cookie });
      assert.deepEqual([refused.status, refused.code, refused.result], [200, 400, { error, ...empty }], label);
      if (path.startsWith('/v1/cities')) continue;
      const anonymous = await call(app, method, path, { body });
      assert.deepEqual([anonymous.status, anonymous.code, anonymous.result.error], [200, 401, NO_SESSION], `${label}, without a session`);
    }
  });

  test('a missing field is still the schema’s 400 before any session check', async (t) => {
    const app = await target.open(t);
    const refused = await call<'reviseReview'>(app, 'POST', '/v1/revisereview', { body: { studentid: 'x', reviewId: BAD } });
    assert.equal(refused.status, 400);
    assert.equal(refused.code, 400);
  });
});
