import assert from 'node:assert/strict';
import { mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { eachDatabase } from '../../test/support/databases.ts';
import { consoleCall } from '../../test/support/staff.ts';
import { devAdministrator } from './development.ts';
import * as repo from './repository.ts';

eachDatabase('the development administrator', (target) => {
  test('is made once per data folder, its password kept there, and signs in', async (t) => {
    const app = await target.open(t);
    const dataDir = mkdtempSync(join(tmpdir(), 'mirelto-dev-admin-'));
    const first = await devAdministrator(app.staffDeps, dataDir);
    const again = await devAdministrator(app.staffDeps, dataDir);
    assert.equal(again.made, false);
    assert.equal(again.password, first.password, 'the same sign-in on every start');
    assert.equal(first.made, true);
    assert.equal(statSync(first.file).mode & 0o777, 0o600);
    assert.ok((first.password ?? '').length >= 20);
    const signIn = await consoleCall(app, 'POST', '/console/api/signin', { body: { email: first.email, password: first.password } });
    assert.equal(signIn.result.next, 'enrol', 'the authenticator app is enrolled at the first sign-in');
    const row = await repo.byEmail(app.db, first.email);
    assert.equal(row?.role, 'admin');
  });
});
