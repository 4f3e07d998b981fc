/*
 * Checks the console's access rules against the CONSOLE_ROUTES table instead of a list kept by
 * hand. One test compares the registered routes with the table in both directions. The other sends
 * requests for its entries as different callers and compares the outcome with mayCall. A route
 * added to the table is therefore covered without changing this code.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { CONSOLE_ROUTES, mayCall, ROLES, type ConsoleRoute, type Role } from '@mirelto/contract/console';
import { signUp } from '../../test/support/client.ts';
import { eachDatabase, freshMobile } from '../../test/support/databases.ts';
import { addStaff, consoleCall, staffSignIn } from '../../test/support/staff.ts';
import { SESSION_COOKIE } from '../accounts/sessions.ts';
import { NO_STAFF_SESSION, NOT_YOUR_ROLE, STAFF_COOKIE } from './guard.ts';

const ENTRIES = Object.entries(CONSOLE_ROUTES) as [string, ConsoleRoute][];
/**
 * A handler may answer 401 or 403 for reasons of its own, so the guard's refusals are recognised
 * by these messages as well as by status.
 */
const GUARD_REFUSALS = [NO_STAFF_SESSION, NOT_YOUR_ROLE];

/** The entry's path with a well-formed id in every parameter. */
const urlOf = (route: ConsoleRoute) => route.path.replace(/:\w+/g, '0'.repeat(24));

eachDatabase('console permissions', (target) => {
  test('every console route the service registers is in the contract table with its guard, and every entry is registered', async (t) => {
    const app = await target.open(t);
    // Plugins register their routes while the app loads, so the list is complete only after ready
    // has resolved.
    await app.ready();
    const registered = app.consoleRoutesRegistered();
    for (const r of registered) {
      assert.ok(r.endpoint, `${r.method} ${r.path} has no console guard (app.staffOnly or app.consoleOpen)`);
      const entry = CONSOLE_ROUTES[r.endpoint as keyof typeof CONSOLE_ROUTES] as ConsoleRoute | undefined;
      assert.ok(entry, `${r.method} ${r.path} names ${r.endpoint}, which the table lacks`);
      assert.deepEqual([r.method, r.path], [entry.method, entry.path], `${r.endpoint} is registered where its entry says`);
    }
    for (const [name, entry] of ENTRIES) {
      // Requiring exactly one match catches an entry that no route serves as well as one that is
      // registered twice.
      const found = registered.filter((r) => r.endpoint === name);
      assert.equal(found.length, 1, `${name} (${entry.method} ${entry.path}) is registered once`);
    }
  });

  test('every console route × every role and every kind of session: refused where it must be, past the guard where allowed', async (t) => {
    let clock = Date.now();
    const app = await target.open(t, { now: () => clock });
    const sessions = {} as Record<Role, string>;
    for (const role of ROLES) sessions[role] = await staffSignIn(app, await addStaff(app, role));
    const student = await signUp(app, freshMobile());
    const expiring = await staffSignIn(app, await addStaff(app, 'admin'));
    const signedOut = await staffSignIn(app, await addStaff(app, 'admin'));
    // The signed-out cookie value is kept and sent again later, which shows that signing out ends
    // the session on the server and not only in the browser.
    await consoleCall(app, 'POST', '/console/api/signout', { cookie: signedOut });

    type Subject = { who: string; cookies: Record<string, string>; role?: Role };
    const subjects: Subject[] = [
      ...ROLES.map((role) => ({ who: role, role, cookies: { [STAFF_COOKIE]: sessions[role] } })),
      { who: 'no session', cookies: {} },
      { who: "a student's session", cookies: { [SESSION_COOKIE]: student.cookie } },
      { who: 'an expired staff session', cookies: { [STAFF_COOKIE]: expiring } },
      { who: 'a signed-out staff session', cookies: { [STAFF_COOKIE]: signedOut } },
    ];
    let cells = 0;
    const check = async (name: string, route: ConsoleRoute, s: Subject) => {
      // the steps of signing in are tried without a session, so no session of the table ends on the way
      if (route.roles === 'anyone' && s.role) return;
      // Ids of zeros and an empty payload are enough here, because an allowed caller need only get
      // past the guard. A 400 or 404 from further on still counts as allowed.
      const res = await app.inject({
        method: route.method,
        url: urlOf(route),
        cookies: s.cookies,
        ...(route.method === 'GET' ? {} : { payload: {} }),
      });
      // Counted after the early return, so the total reports requests really sent and not skipped
      // combinations.
      cells++;
      // an export answers with its file; a refusal is always JSON
      const json = String(res.headers['content-type']).startsWith('application/json');
      const error = json ? res.json<{ result?: { error?: string } }>().result?.error : undefined;
      const allowed = route.roles === 'anyone' || (s.role !== undefined && mayCall(route, s.role));
      const label = `${name} (${route.method} ${route.path}) as ${s.who}`;
      if (allowed) {
        const byGuard = (res.statusCode === 401 || res.statusCode === 403) && GUARD_REFUSALS.includes(error ?? '');
        assert.ok(!byGuard, `${label}: let past the guard, got ${res.statusCode} ${error}`);
      } else {
        // A caller with a valid session but the wrong role gets 403. One without a usable staff
        // session gets 401, and that includes the student, expired and signed-out cases.
        const status = s.role ? 403 : 401;
        assert.equal(res.statusCode, status, `${label}: refused with ${status}, got ${res.statusCode} ${error}`);
        assert.equal(error, s.role ? NOT_YOUR_ROLE : NO_STAFF_SESSION, label);
      }
    };
    // The expiring session is taken out of the first round because making it idle moves the shared
    // clock, which would also idle out the sessions of the roles.
    const [expired] = subjects.splice(
      subjects.findIndex((x) => x.who === 'an expired staff session'),
      1,
    );
    for (const [name, route] of ENTRIES) for (const s of subjects) await check(name, route, s);
    // it ends by idleness once the others have had their turn
    clock += app.config.staff.idleMs + 1;
    for (const [name, route] of ENTRIES) if (expired) await check(name, route, expired);
    // Put back only so that the diagnostic counts every caller.
    if (expired) subjects.push(expired);
    t.diagnostic(`permission matrix: ${ENTRIES.length} routes × ${subjects.length} callers, ${cells} requests`);
  });
});
