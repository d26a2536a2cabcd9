/*
 * Parses the command line and runs one command. The administrative commands check their arguments,
 * open the repository for a single piece of work, close it and print the result, while serve
 * starts the server and leaves it running until a signal stops it. Failures travel as exceptions
 * to the handler at the end, which alone chooses the message and exit code: 2 with the usage text
 * for a mistake in the command, 1 for anything else.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';

import { isRestricted } from '../customer-access';
import { importCustomers, importParts } from './catalog-import';
import { demoPasswordsPath, formatSignIns, saveDemoPasswords } from '../data-folder';
import { isEmptyDatabase, seedDemo } from './demo-seed';
import { exportOrdersCsv } from './orders-export';
import { digestPassword, passwordProblem } from '../password-digest';
import { startServer } from '../server-start';
import {
  ensureSettingsFile,
  readSettingsFile,
  resolveServerSettings,
  ServerFileSettings,
  settingsFilePath,
} from '../settings-file';
import { openRepository } from '../storage/open-repository';
import { Repository } from '../storage/repository';

const USAGE = `Usage: npm run server -- <command> [options]

  serve [--port N] [--host H] [--data DIR] [--database-url URL] [--web DIR] [--no-demo]
      Serves the built app (default folder www) and the protocol. An empty database is
      filled with demo data on first start and the demo sign-ins are printed.
  add-user --username U --type T [--link-customer ID] [--first-name F] [--last-name L] [--email E]
      Adds a user; the password is read from standard input.
  set-password --username U
      Sets a user's password, read from standard input, and ends every session of the user.
  end-sessions --username U    Ends every session of the user: each phone must sign in again.
  import-customers FILE.csv    Adds or replaces customers (columns id, cu1_customer_id, cu1_type, cu1_name).
  import-parts FILE.csv        Adds or replaces parts (columns as the records of the download).
  export-orders FILE.csv       Writes every stored order line.
  seed-demo                    Fills an empty database with the demo data set.

Every command takes --data DIR and --database-url postgres://USER@HOST:PORT/DB (without it, SQLite in
the data folder); settings come from velkard.config.json or $VELKARD_CONFIG.`;

/**
 * One table serves all commands, so parsing accepts an option even where the chosen command has no
 * use for it. Values arrive as strings, apart from the no-demo flag; numbers are converted later
 * by wholeNumber.
 */
const OPTIONS = {
  port: { type: 'string' },
  host: { type: 'string' },
  data: { type: 'string' },
  'database-url': { type: 'string' },
  web: { type: 'string' },
  'no-demo': { type: 'boolean' },
  username: { type: 'string' },
  type: { type: 'string' },
  'link-customer': { type: 'string' },
  'first-name': { type: 'string' },
  'last-name': { type: 'string' },
  email: { type: 'string' },
} as const;

type Values = ReturnType<typeof parseArgs<{ options: typeof OPTIONS; allowPositionals: true }>>['values'];

/**
 * Marks errors the user can mend by changing the command or its input; the handler at the end
 * tells them from other failures by this class.
 */
class UsageError extends Error {}

/** The process list shows every argument to every user of the machine. */
function warnOfPasswordInArguments(values: Values): void {
  const url = values['database-url'];
  // new URL throws on malformed text, so canParse goes first. The command carries on after the
  // warning.
  if (url && URL.canParse(url) && new URL(url).password) {
    console.error(
      'Warning: the --database-url holds a password, which every user of this machine can read in the ' +
        'process list; give it in VELKARD_DATABASE_URL, PGPASSWORD or the settings file instead.',
    );
  }
}

/**
 * An absent option stays undefined, so callers can tell it from 0. Digits alone pass: "08" gives
 * 8, while "-1", "1.5" and an empty string are refused.
 */
function wholeNumber(text: string | undefined, option: string): number | undefined {
  if (text === undefined) return undefined;
  if (!/^\d+$/.test(text)) throw new UsageError(`--${option} must be a whole number.`);
  return Number(text);
}

/**
 * An empty string counts as missing too.
 */
function required(value: string | undefined, option: string): string {
  if (!value) throw new UsageError(`--${option} is required.`);
  return value;
}

/**
 * Holds only the options that were given; the rest are left out instead of being set to undefined.
 * The port is compared with undefined because 0 is falsy and a plain truth test would drop it.
 */
function commandLineSettings(values: Values): Partial<ServerFileSettings> {
  const overrides: Partial<ServerFileSettings> = {};
  const port = wholeNumber(values.port, 'port');
  if (port !== undefined) overrides.port = port;
  if (values.host) overrides.host = values.host;
  if (values.data) overrides.dataDir = values.data;
  if (values['database-url']) overrides.databaseUrl = values['database-url'];
  return overrides;
}

/** Admin commands need only the database settings, so a missing settings file means the defaults. */
function adminSettings(values: Values): ServerFileSettings {
  const path = settingsFilePath();
  const file = existsSync(path) ? readSettingsFile(path) : { httpUrl: '', cryptData: [] };
  return resolveServerSettings(file, process.env, commandLineSettings(values));
}

async function withRepository<T>(values: Values, work: (repo: Repository) => Promise<T>): Promise<T> {
  const repo = await openRepository(adminSettings(values));
  try {
    // The await matters: returning the bare promise would run the finally block, and close the
    // repository, while the work is still going on.
    return await work(repo);
  } finally {
    await repo.close();
  }
}

/** The first line of standard input, so that a password never appears in the process list. */
async function readPassword(): Promise<string> {
  // The prompt appears only at a terminal, not for piped input, and goes to standard error to keep
  // it out of the command's regular output.
  if (process.stdin.isTTY) process.stderr.write('Password: ');
  const lines = createInterface({ input: process.stdin });
  for await (const line of lines) {
    // Closing the reader lets go of standard input, so the command does not wait for more lines
    // after the first.
    lines.close();
    return line;
  }
  // Reached when the input ends without a line; the empty password then goes through the same
  // check as a typed one.
  return '';
}

/**
 * Only the digest leaves this function. Callers run it before opening the repository, so no
 * database is held open while someone types.
 */
async function passwordDigestFromInput(): Promise<string> {
  const password = await readPassword();
  const problem = passwordProblem(password);
  if (problem) throw new UsageError(problem);
  return digestPassword(password);
}

function fileArgument(positionals: string[]): string {
  // Position 0 holds the command itself.
  const file = positionals[1];
  if (!file) throw new UsageError('A file name is required.');
  return file;
}

async function serve(values: Values): Promise<void> {
  // Must come before the start, which reads its settings from this path, and before adminSettings
  // below, which looks at the same file.
  const { path, created } = ensureSettingsFile(settingsFilePath());
  if (created) console.log(`Created ${path} with a new random key table.`);
  const running = await startServer({
    settingsPath: path,
    overrides: commandLineSettings(values),
    webDir: values.web ?? 'www',
    seedDemo: !values['no-demo'],
  });
  console.log(`Database: ${running.database}`);
  console.log(`Velkard server listening on ${running.origin}`);
  if (running.signIns.length > 0) {
    const dir = adminSettings(values).dataDir;
    console.log(`Demo data created. Sign in with (also saved in ${demoPasswordsPath(dir)}):`);
    console.log(formatSignIns(running.signIns).trimEnd());
  }
  // The process exits only once stopping has finished, with 1 if that failed.
  const stop = () => {
    running.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // once removes the handler after its first call, so a second SIGINT during a slow stop gets the
  // default action and ends the process.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

async function run(argv: string[]): Promise<void> {
  const { values, positionals } = parseArgs({ args: argv, options: OPTIONS, allowPositionals: true });
  warnOfPasswordInArguments(values);
  const command = positionals[0];
  switch (command) {
    case 'serve':
      return serve(values);
    case 'add-user': {
      const username = required(values.username, 'username');
      // The assertion holds because required has already thrown for a missing type, and
      // wholeNumber returns undefined only for undefined.
      const userType = wholeNumber(required(values.type, 'type'), 'type')!;
      // 0 stands for no linked customer, as in the demo users who see all customers.
      const link = wholeNumber(values['link-customer'], 'link-customer') ?? 0;
      const digest = await passwordDigestFromInput();
      const id = await withRepository(values, async (repo) => {
        if (await repo.findUserByName(username)) throw new UsageError(`A user is already named ${username}.`);
        // Only restricted user types are checked for an existing customer, so leaving the option
        // out gives link 0 and fails for them unless a customer has that id.
        if (isRestricted({ user_type: userType }) && !(await repo.findCustomer(link))) {
          throw new UsageError(`User type ${userType} needs --link-customer with the id of a customer.`);
        }
        return repo.addUser({
          username,
          password_digest: digest,
          email: values.email ?? '',
          first_name: values['first-name'] ?? '',
          last_name: values['last-name'] ?? '',
          user_type: userType,
          link_cu1_id: link,
        });
      });
      console.log(`Added user ${username} with id ${id}.`);
      return;
    }
    case 'set-password': {
      const username = required(values.username, 'username');
      const digest = await passwordDigestFromInput();
      const found = await withRepository(values, (repo) => repo.setPassword(username, digest));
      // Thrown after withRepository has closed the database, as in end-sessions.
      if (!found) throw new UsageError(`No user is named ${username}.`);
      console.log(`Set the password of ${username} and ended the user's sessions.`);
      return;
    }
    case 'end-sessions': {
      const username = required(values.username, 'username');
      const ended = await withRepository(values, (repo) => repo.endSessions(username));
      // null means an unknown user, whereas 0 is a valid answer for a user without sessions, so a
      // plain truth test would confuse the two.
      if (ended === null) throw new UsageError(`No user is named ${username}.`);
      console.log(`Ended ${ended} session${ended === 1 ? '' : 's'} of ${username}.`);
      return;
    }
    case 'import-customers': {
      // Read before the database is opened, so a wrong file name fails without touching it.
      const text = readFileSync(fileArgument(positionals), 'utf8');
      const count = await withRepository(values, (repo) => importCustomers(repo, text));
      console.log(`Imported ${count} customers.`);
      return;
    }
    case 'import-parts': {
      const text = readFileSync(fileArgument(positionals), 'utf8');
      const count = await withRepository(values, (repo) => importParts(repo, text));
      console.log(`Imported ${count} parts.`);
      return;
    }
    case 'export-orders': {
      const file = fileArgument(positionals);
      // The export is awaited before writeFileSync is called, so a failing export leaves an
      // existing file as it was.
      writeFileSync(file, await withRepository(values, exportOrdersCsv));
      console.log(`Wrote ${file}.`);
      return;
    }
    case 'seed-demo': {
      const dir = adminSettings(values).dataDir;
      const signIns = await withRepository(values, async (repo) => {
        // The check runs on the same open repository as the seeding, just before it, since the
        // demo records bring fixed customer and part ids.
        if (!(await isEmptyDatabase(repo))) {
          throw new UsageError('The database already holds data; seed-demo needs an empty one.');
        }
        return seedDemo(repo, new Date());
      });
      // The repository receives only digests of these passwords, so the saved file and this
      // printout are where they can be read.
      console.log(`Demo data created; sign-ins saved in ${saveDemoPasswords(dir, signIns)}:`);
      console.log(formatSignIns(signIns).trimEnd());
      return;
    }
    default:
      throw new UsageError(command ? `Unknown command ${command}.` : 'No command given.');
  }
}

// slice(2) drops the paths of Node and of the script.
run(process.argv.slice(2)).catch((error: Error) => {
  console.error(error instanceof UsageError ? `${error.message}\n\n${USAGE}` : error.message);
  process.exit(error instanceof UsageError ? 2 : 1);
});
