/*
 * Runs the staff commands in-process on the databases eachDatabase supplies, with scripted answers
 * in place of a terminal. One test follows a single e-mail address through refused adds, a
 * successful add, a duplicate, a console sign-in, the listing and the audit log. The order
 * matters: a refused add must leave no member behind, or the later add with the same address would
 * be refused as a duplicate.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { test } from 'node:test';
import { eachDatabase } from '../../test/support/databases.ts';
import { consoleCall } from '../../test/support/staff.ts';
import { staffCommand, type Io } from './staff.ts';

function fakeIo(answers: { hidden?: readonly string[]; stdin?: string } = {}) {
  const out: string[] = [];
  const err: string[] = [];
  // Copied because askHidden takes answers off the front while the caller's list is readonly. Once
  // it runs out the answer is '', so an unexpected extra prompt cannot hang the test.
  const hidden = [...(answers.hidden ?? [])];
  const io: Io = {
    out: (l) => out.push(l),
    err: (l) => err.push(l),
    askHidden: async () => hidden.shift() ?? '',
    readLine: async () => answers.stdin ?? '',
  };
  return { io, out, err };
}

eachDatabase('npm run staff', (target) => {
  test('add makes a member who can sign in; weak passwords, bad roles and duplicates are refused', async (t) => {
    const app = await target.open(t);
    // The random part keeps the address new on a database that already holds rows; the capitals
    // let the later checks show that the command stores and reports it in lower case.
    const email = `First.Admin-${randomBytes(4).toString('hex')}@Staff.Example`;
    const run = (args: string[], answers?: Parameters<typeof fakeIo>[0]) => {
      const f = fakeIo(answers);
      return staffCommand(app.staffDeps, args, f.io).then((code) => ({ code, ...f }));
    };
    // Every case must exit with 1 and its own message, so a refusal for the wrong reason fails
    // too. 'abababababababab' has 16 characters and so passes the minimum of 12, but only two
    // different ones.
    for (const [why, args, answers, message] of [
      ['too short', ['add', '--email', email, '--role', 'admin', '--password-stdin'], { stdin: 'short one' }, /at least 12 characters/],
      ['a common word', ['add', '--email', email, '--role', 'admin', '--password-stdin'], { stdin: 'Password!2024#' }, /too easy to guess/],
      [
        'few characters',
        ['add', '--email', email, '--role', 'admin', '--password-stdin'],
        { stdin: 'abababababababab' },
        /too few characters/,
      ],
      [
        'prompted twice, differing',
        ['add', '--email', email, '--role', 'admin'],
        { hidden: ['a quiet harbour at dawn', 'a quiet harbour at dusk'] },
        /differ/,
      ],
      [
        'unknown role',
        ['add', '--email', email, '--role', 'owner', '--password-stdin'],
        { stdin: 'a quiet harbour at dawn' },
        /role must be one of/,
      ],
    ] as const) {
      const r = await run([...args], answers);
      assert.equal(r.code, 1, why);
      assert.match(r.err.join('\n'), message, why);
    }
    const added = await run(['add', '--email', email, '--role', 'admin'], {
      hidden: ['a quiet harbour at dawn', 'a quiet harbour at dawn'],
    });
    assert.equal(added.code, 0, added.err.join('\n'));
    const lower = email.toLowerCase();
    // The dots of the address are escaped, as a bare dot in a pattern would match any character.
    assert.match(added.out.join('\n'), new RegExp(`added ${lower.replace(/[.]/g, '\\.')} \\(admin\\)`));
    // Another role and the lower-case spelling: the address alone decides what counts as a
    // duplicate.
    const again = await run(['add', '--email', lower, '--role', 'support', '--password-stdin'], { stdin: 'a quiet harbour at dawn' });
    assert.deepEqual([again.code, /already/.test(again.err.join(''))], [1, true]);

    const signIn = await consoleCall(app, 'POST', '/console/api/signin', { body: { email: lower, password: 'a quiet harbour at dawn' } });
    assert.equal(signIn.result.next, 'enrol', 'the first sign-in enrols the authenticator app');

    const listed = await run(['list']);
    assert.ok(listed.out.some((l) => l.startsWith(`${lower}\tadmin\tactive`)));
    // A missing option or an unknown command exits with 2 and the usage text; a well-formed
    // command that names nobody exits with 1.
    assert.equal((await run(['disable'])).code, 2, 'usage without --email');
    assert.equal((await run(['frobnicate'])).code, 2);
    const missing = await run(['disable', '--email', 'nobody@staff.example']);
    assert.equal(missing.code, 1);

    const log = await app.db.selectFrom('audit_log').selectAll().where('staff_email', '=', 'command line').execute();
    assert.ok(
      log.some((e) => e.action === 'staff.add' && e.after_json?.includes(lower)),
      'the command line is audited',
    );
  });
});
