/*
 * Looks up an admin command by name in a table and runs it. Help and unknown names are answered
 * before the service is built; otherwise the command parses its own arguments, calls the service
 * and reports through `print`. A refusal travels as an `AdminError`, which `runAdmin` turns into a
 * printed message and exit code 1, while other errors pass on to the caller.
 */
import { readFile } from 'node:fs/promises';
import { AdminError, type AdminService } from '../services/adminService';
import { parseArgs } from './parseArgs';

/**
 * `run` gets the raw words after the command name, because each command decides which of its
 * options are bare flags. Returning normally means exit code 0; to refuse, it throws an
 * `AdminError`.
 */
interface Command {
  usage: string;
  summary: string;
  run(admin: AdminService, args: string[], print: (line: string) => void): Promise<void>;
}

/**
 * Takes seconds since 1970 and prints UTC to the minute: 0 gives `1970-01-01 00:00`.
 */
const date = (seconds: number) => new Date(seconds * 1000).toISOString().replace('T', ' ').slice(0, 16);

/**
 * An absent value, an empty one and an option without a value (`true`) are all refused alike, so
 * `--version --content x` ends in "Missing --version".
 */
function need(value: string | true | undefined, what: string): string {
  if (typeof value !== 'string' || value === '') throw new AdminError(`Missing ${what}; see --help.`);
  return value;
}

const commands: Record<string, Command> = {
  'feedback:list': {
    usage: 'feedback:list',
    summary: 'list feedback threads, newest first; "waiting" marks threads whose last word is the user\'s',
    async run(admin, _args, print) {
      const threads = await admin.threads();
      if (threads.length === 0) print('No feedback yet.');
      for (const t of threads) {
        print(`${t.account_id}  ${date(t.last_at)}  ${t.messages} messages${t.waiting ? '  waiting' : ''}`);
      }
    },
  },
  'feedback:show': {
    usage: 'feedback:show <account id>',
    summary: "print an account's thread, oldest first",
    async run(admin, args, print) {
      const accountId = need(parseArgs(args).positional[0], 'the account id');
      for (const m of await admin.thread(accountId))
        print(`${date(m.created_at)}  [${m.type}]  ${m.content}`);
    },
  },
  'feedback:reply': {
    usage: 'feedback:reply <account id> <text> [--notice]',
    summary:
      'write a reply (or with --notice a notice) into the thread; the app learns of it at its next sync',
    async run(admin, args, print) {
      // `notice` must be listed as a flag: otherwise `--notice a1 hello` would take `a1` as the
      // option's value and `hello` as the account id.
      const { positional, options } = parseArgs(args, ['notice']);
      const accountId = need(positional[0], 'the account id');
      // Joining the remaining words lets the text go unquoted; with no words left the result is
      // empty, which `need` refuses.
      const text = need(positional.slice(1).join(' '), 'the reply text');
      const record = await admin.reply(accountId, text, options.notice ? 'notice' : 'reply');
      print(`Sent ${record.type} ${record._id} at ${date(record.created_at)}.`);
    },
  },
  'version:publish': {
    usage:
      'version:publish --platform <ios|android> --version <1.2.3> --content <release text> --url <address>',
    summary: 'publish an app version; apps of that platform with a lower version are offered it',
    async run(admin, args, print) {
      const { options } = parseArgs(args);
      const platform = need(options.platform, '--platform');
      const version = need(options.version, '--version');
      // The arguments are evaluated before the call, so a missing content or address stops the
      // command before anything is published.
      await admin.publishVersion(
        platform,
        version,
        need(options.content, '--content'),
        need(options.url, '--url'),
      );
      print(`Published ${platform} ${version}.`);
    },
  },
  'version:list': {
    usage: 'version:list',
    summary: 'list the published versions',
    async run(admin, _args, print) {
      for (const v of await admin.versions())
        print(`${v.platform}  ${v.version}  ${date(v.created_at)}  ${v.url}`);
    },
  },
  'devices:set': {
    usage: 'devices:set <file.json>',
    summary: 'replace the known-device table with a JSON array of {bleName, internalModel, model, method}',
    async run(admin, args, print) {
      const file = need(parseArgs(args).positional[0], 'the JSON file');
      // Only the JSON syntax is checked here; the parsed value goes on as `unknown`, and
      // `setKnownDevices` refuses rows of the wrong shape.
      let table: unknown;
      try {
        table = JSON.parse(await readFile(file, 'utf8'));
      } catch (error) {
        // An unreadable file and broken JSON both end here, as a one-line message instead of a
        // stack.
        throw new AdminError(`Cannot read ${file} as JSON: ${(error as Error).message}`);
      }
      const rows = await admin.setKnownDevices(table);
      print(`The known-device table now has ${rows.length} rows.`);
    },
  },
  'devices:show': {
    usage: 'devices:show',
    summary: 'print the known-device table as JSON',
    async run(admin, _args, print) {
      const table = await admin.knownDevices();
      // An empty table is still truthy and prints as `[]`; the sentence is for no table at all.
      print(table ? JSON.stringify(table, null, 2) : 'No known-device table is set.');
    },
  },
  'groups:list': {
    usage: 'groups:list',
    summary: 'list the user groups',
    async run(admin, _args, print) {
      for (const g of await admin.groups()) print(`${g.id}  ${g.name}`);
    },
  },
  'groups:add': {
    usage: 'groups:add <name> [--id <id>]',
    summary: 'add a user group',
    async run(admin, args, print) {
      const { positional, options } = parseArgs(args);
      // Without a text value for `--id`, the service gets `undefined` in place of an id.
      const id = typeof options.id === 'string' ? options.id : undefined;
      const group = await admin.addGroup(id, need(positional.join(' '), 'the group name'));
      print(`Added group ${group.id} ${group.name}.`);
    },
  },
  'groups:rename': {
    usage: 'groups:rename <id> <name>',
    summary: 'rename a user group',
    async run(admin, args, print) {
      const { positional } = parseArgs(args);
      await admin.renameGroup(
        need(positional[0], 'the group id'),
        need(positional.slice(1).join(' '), 'the name'),
      );
      print('Renamed.');
    },
  },
  'groups:delete': {
    usage: 'groups:delete <id>',
    summary: 'delete a user group (its users keep their accounts, without a group)',
    async run(admin, args, print) {
      await admin.deleteGroup(need(parseArgs(args).positional[0], 'the group id'));
      print('Deleted.');
    },
  },
};

export function helpText(): string {
  const lines = [
    'Usage: npm run admin -- <command> [arguments]   (each command takes --help)',
    '',
    'Commands:',
  ];
  // Two lines per command, in the order the table declares them.
  for (const command of Object.values(commands)) lines.push(`  ${command.usage}`, `      ${command.summary}`);
  return lines.join('\n');
}

/** Runs one admin command; answers the process exit code. */
export async function runAdmin(
  argv: readonly string[],
  admin: () => Promise<AdminService>,
  print: (line: string) => void,
): Promise<number> {
  const [name, ...args] = argv;
  if (!name || name === '--help' || name === 'help') {
    print(helpText());
    // Help that was asked for is a success; a call without a command prints the same text but
    // answers 1, so a script notices.
    return name ? 0 : 1;
  }
  const command = commands[name];
  if (!command) {
    print(`Unknown command "${name}".\n\n${helpText()}`);
    return 1;
  }
  // Found anywhere among the arguments, and tested before `admin()` is called, so a command's help
  // needs no database.
  if (args.includes('--help')) {
    print(`Usage: npm run admin -- ${command.usage}\n  ${command.summary}`);
    return 0;
  }
  try {
    // `admin()` is awaited inside the `try`, so an `AdminError` raised while building the service
    // is printed too. The service exists before the command checks its arguments.
    await command.run(await admin(), args, print);
    return 0;
  } catch (error) {
    if (error instanceof AdminError) {
      print(error.message);
      return 1;
    }
    // Anything else is an unexpected failure, and its stack must not be lost behind an exit code.
    throw error;
  }
}
