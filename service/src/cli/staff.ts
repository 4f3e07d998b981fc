/*
 * Turns command-line arguments into staff changes and answers an exit code. main loads the
 * configuration, opens and migrates the database, then hands the arguments to staffCommand, which
 * does its input and output through an Io: the real terminal here, a script in tests. Expected
 * failures travel as Refusal and become one line on the error output; other errors pass through to
 * the handler at the end. Importing the module runs nothing, since main starts only when this is
 * the entry script.
 */
import { realpathSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { ROLES } from '@mirelto/contract/console';
import { openDatabase } from '../db/connect.ts';
import { migrate, withMigrationLock } from '../db/migrations.ts';
import { ConfigError, loadConfig } from '../plugins/config.ts';
import { Refusal } from '../plugins/envelope.ts';
import * as repo from '../staff/repository.ts';
import { staffDepsFor } from '../staff/development.ts';
import { addMemberDirectly, changeMember, isRole, memberByEmail, view, type StaffDeps } from '../staff/service.ts';

const USAGE = `usage: npm run staff -- <command>

  add --email E --role R [--password-stdin]
      makes a staff member; the password is asked for twice (hidden), or read from the first
      line of standard input with --password-stdin. Roles: ${ROLES.join(', ')}.
  list
      lists the staff with their roles and state.
  disable --email E
      disables a member and ends their sessions (the last active administrator stays).
  reset-factor --email E
      forgets a member's authenticator app: they enrol a new one at their next sign-in.

Works on the study service's database (DATABASE_URL, or SQLite in DATA_DIR). Every change is
written to the audit log as the command line's.`;

export interface Io {
  out(line: string): void;
  err(line: string): void;
  /** Asks for a password without showing it. */
  askHidden(question: string): Promise<string>;
  /** The first line of standard input. */
  readLine(): Promise<string>;
}

/**
 * Takes the argument right after the first occurrence of the name; undefined when the name is
 * absent or comes last, which the commands treat as a usage error.
 */
function option(args: string[], name: string): string | undefined {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
}

async function passwordFrom(args: string[], io: Io): Promise<string> {
  // A carriage return left by CRLF input is not part of the password: 'abc\r' is read as 'abc'.
  // Other spaces are kept as typed.
  if (args.includes('--password-stdin')) return (await io.readLine()).replace(/\r$/, '');
  const first = await io.askHidden('Password: ');
  const again = await io.askHidden('The same password again: ');
  if (first !== again) throw new Refusal(400, 'The two passwords differ');
  return first;
}

/** Runs one staff command; answers the exit code (0 done, 1 refused, 2 not understood). */
export async function staffCommand(staff: StaffDeps, args: string[], io: Io): Promise<number> {
  const [command, ...rest] = args;
  try {
    switch (command) {
      case 'add': {
        const email = option(rest, '--email');
        const role = option(rest, '--role');
        // Leaving the switch with break, here and below, leads to the usage text and exit code 2;
        // throwing a Refusal leads to exit code 1.
        if (!email || !role) break;
        if (!isRole(role)) throw new Refusal(400, `The role must be one of ${ROLES.join(', ')}`);
        // Looked up before the password is read, so nobody types a password twice for an address
        // that is already taken.
        if (await memberByEmail(staff, email)) throw new Refusal(409, 'A staff member has this e-mail address already');
        // The password is awaited while the argument is built, so two differing entries throw
        // before addMemberDirectly is called and nothing is written.
        const member = await addMemberDirectly(staff, { email, role, password: await passwordFrom(rest, io) });
        io.out(`added ${member.email} (${member.role}); the authenticator app is enrolled at the first sign-in`);
        return 0;
      }
      case 'list': {
        for (const row of await repo.list(staff.db)) {
          const m = view(row);
          // Blank entries are filtered out before joining: an active member with a password but no
          // authenticator shows as 'active, no authenticator yet'.
          const state = [
            m.disabled ? 'disabled' : 'active',
            m.hasPassword ? '' : 'no password yet',
            m.hasSecondFactor ? '' : 'no authenticator yet',
          ];
          io.out(`${m.email}\t${m.role}\t${state.filter(Boolean).join(', ')}`);
        }
        return 0;
      }
      case 'disable':
      case 'reset-factor': {
        const email = option(rest, '--email');
        if (!email) break;
        const row = await memberByEmail(staff, email);
        if (!row) throw new Refusal(404, `No staff member has the e-mail address ${email}`);
        // Both commands share the lookup, because changeMember takes an id while the operator
        // gives an e-mail address; they differ only in the change they ask for.
        const { member } = await changeMember(staff, undefined, row.id, command === 'disable' ? { disabled: true } : { resetFactor: true });
        io.out(command === 'disable' ? `disabled ${member.email}` : `${member.email} enrols a new authenticator app at the next sign-in`);
        return 0;
      }
      default:
    }
  } catch (error) {
    // Only a Refusal is an answer for the operator. Anything else, such as a lost database
    // connection, is rethrown and reaches the rejection handler beside main.
    if (!(error instanceof Refusal)) throw error;
    io.err(`staff: ${error.message}`);
    return 1;
  }
  io.err(USAGE);
  // Asking for help, or giving no command at all, is not a mistake and exits with 0. The usage
  // text goes to the error output in either case.
  return command === undefined || command === '--help' || command === '-h' ? 0 : 2;
}

function terminalIo(): Io {
  // Shared by all readLine calls, since readline reads ahead and a second interface could miss
  // lines the first has buffered. It is made on first use, so it does not compete with askHidden
  // for the input.
  let lines: AsyncIterator<string> | undefined;
  return {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
    async readLine() {
      const { createInterface } = await import('node:readline');
      lines ??= createInterface({ input: process.stdin })[Symbol.asyncIterator]();
      const next = await lines.next();
      return next.done ? '' : next.value;
    },
    askHidden(question) {
      const input = process.stdin;
      // Raw mode exists only on a terminal; piped input has no setRawMode. staffCommand turns this
      // Refusal into exit code 1 like the others.
      if (!input.isTTY) return Promise.reject(new Refusal(2, 'No terminal to ask for the password: use --password-stdin'));
      process.stdout.write(question);
      // Raw mode stops the echo, but also the terminal's line editing and its handling of Ctrl+C,
      // so onData has to deal with Enter, backspace and cancel itself.
      input.setRawMode(true);
      input.resume();
      input.setEncoding('utf8');
      return new Promise((resolve, reject) => {
        let typed = '';
        // Restores the terminal before settling the promise: otherwise the shell could be left
        // without echo, and the second prompt would share its keys with the first one's listener.
        const done = (result: () => void) => {
          input.off('data', onData);
          input.setRawMode(false);
          input.pause();
          process.stdout.write('\n');
          result();
        };
        const onData = (chunk: string) => {
          // A paste can arrive as one chunk, so it is taken character by character; whatever
          // follows Enter in that chunk is dropped.
          for (const ch of chunk) {
            if (ch === '\r' || ch === '\n') return done(() => resolve(typed));
            if (ch === '\u0003') return done(() => reject(new Refusal(130, 'cancelled')));
            // Terminals send one or the other for backspace. On an empty entry slice leaves it
            // empty.
            if (ch === '\u007f' || ch === '\b') typed = typed.slice(0, -1);
            else typed += ch;
          }
        };
        input.on('data', onData);
      });
    },
  };
}

async function main(): Promise<number> {
  // npm runs scripts in the package's directory and keeps the caller's in INIT_CWD. Going back
  // there must come before loadConfig, so that relative paths mean what the caller meant.
  if (process.env.INIT_CWD) process.chdir(process.env.INIT_CWD);
  let config;
  try {
    config = loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`staff: ${error.message}`);
      return 1;
    }
    throw error;
  }
  const { db, dialect } = openDatabase(config);
  try {
    // The tables are brought up to date before the command touches them, under a lock so that
    // another process starting at the same time does not migrate alongside.
    await withMigrationLock(db, dialect, (locked) => migrate(locked, dialect));
    return await staffCommand(staffDepsFor(config, db, dialect), process.argv.slice(2), terminalIo());
  } finally {
    await db.destroy();
  }
}

function isMain(): boolean {
  const entry = process.argv[1];
  try {
    // Both paths are resolved, so starting the script through a symbolic link still counts.
    // realpathSync throws for a path that does not exist, which is answered as false.
    return entry !== undefined && realpathSync(entry) === realpathSync(fileURLToPath(import.meta.url));
  } catch {
    return false;
  }
}

// Exits explicitly, as an open readline on standard input could keep the process alive. By then
// main's finally block has closed the database if it was opened.
if (isMain())
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(`staff: ${error instanceof Error ? error.message : String(error)}`);
      process.exit(1);
    },
  );
