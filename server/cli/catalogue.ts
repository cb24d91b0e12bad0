// `npm run catalogue -- <command>`: the publisher's command line for the catalogue that the
// service serves, with the service's own database settings.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { MediaFolder } from '../media/media-folder.ts';
import { readSettings, SettingsError } from '../start-server.ts';
import { DATABASE_FILE, openCatalogStore } from '../store/open-store.ts';
import { ExportError, exportCatalogue } from './export.ts';
import { ImportError, importCatalogue, type Counts, type RecordChange } from './import.ts';
import { importFeed } from './import-feed.ts';
import { schemaText } from './manifest.ts';

/**
 * Turns the arguments into one job, runs it against the store and media folder that the settings
 * name, and leaves the result as an exit code. Arguments go through readCommand first, so wrong
 * usage, help and schema end before settings are read or a database is opened. After that main
 * opens the store, hands it to exportCatalogue, importFeed or importCatalogue, prints the report
 * and closes the store whatever happened. Errors it recognises become exit codes there; the rest
 * reach the handler at the bottom. One AbortController carries Ctrl-C into the two imports.
 */
export const EXIT = { done: 0, failed: 1, usage: 2, interrupted: 130 } as const;

export const USAGE = `Usage: npm run catalogue -- <command> [options]

Commands:
  import <folder> [--prune] [--dry-run]
                               Add and update speakers, playlists and lectures from
                               <folder>/catalogue.json and the files it names. Records are
                               found again by their keys: importing the same folder twice
                               changes nothing. Records the manifest no longer lists are
                               named and left alone; --prune removes them and their files.
                               --dry-run lists what would change, record by record, and
                               writes nothing.
  import-feed <address or file> [--speaker <key>] [--dry-run]
                               Add a podcast's RSS feed: the channel becomes a speaker (or
                               its lectures go to the speaker with that key), each item a
                               lecture, its enclosure, transcript and chapters downloaded
                               and checked (a transcript or chapters file that fails is left
                               out, with a note). Run again, it adds only new items and
                               updates changed ones.
  export <folder>              Write the whole catalogue to <folder> (new or empty) as a
                               catalogue.json with its files, ready to import elsewhere.
  schema                       Print the JSON Schema of catalogue.json.

Options:
  --help                       Show this text.

The catalogue is the service's: the PostgreSQL database of DATABASE_URL when it is set,
otherwise zorvan.sqlite in ZORVAN_DATA_DIR (default ./data). Imported files are copied into
the media folder in ZORVAN_DATA_DIR (media/). A new database starts empty.

Exit codes: 0 done; 1 refused or failed (nothing was written); 2 wrong usage;
130 interrupted (nothing was written).
`;

/**
 * Thrown by readCommand alone. Its class is how main tells a mistake in the arguments, answered
 * with the usage text and exit code 2, from any other error.
 */
class UsageError extends Error {}

function counted(name: string, c: Counts): string {
  return `${name}: ${c.added} added, ${c.changed} changed, ${c.unchanged} unchanged`;
}

const SAID: Record<RecordChange['action'], string> = {
  added: 'added',
  changed: 'changed',
  removed: 'removed',
  unlisted: 'left alone: the manifest no longer lists it',
};

/** "lecture first: changed (title, audio)", as a dry run would do it: "would be changed". */
function recordLine({ action, kind, key, fields }: RecordChange, dryRun: boolean): string {
  // An unlisted record is left alone in a real run too, so its wording stays the same on a dry
  // run. A changed record with fields title and audio reads "would be changed (title, audio)" on a
  // dry run and "changed (title, audio)" otherwise.
  const done = dryRun && action !== 'unlisted' ? `would be ${SAID[action]}` : SAID[action];
  return `  ${kind} ${key}: ${done}${fields ? ` (${fields.join(', ')})` : ''}`;
}

/**
 * Paths in a command are already absolute. A feed source is either such a path or an address kept
 * as typed, so main has nothing left to resolve.
 */
type Command =
  | { command: 'help' | 'schema' }
  | { command: 'import' | 'export'; folder: string; dryRun: boolean; prune: boolean }
  | { command: 'import-feed'; source: string; speaker?: string; dryRun: boolean };

function readCommand(argv: string[]): Command {
  let parsed;
  try {
    // parseArgs is strict by default: an unknown option, or --speaker without a value, makes it
    // throw. The catch turns that into a usage error with Node's own message.
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      options: {
        help: { type: 'boolean' },
        'dry-run': { type: 'boolean' },
        prune: { type: 'boolean' },
        speaker: { type: 'string' },
      },
    });
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  const { values, positionals } = parsed;
  // Help wins over every check below, so it works without a command and beside a wrong one, but an
  // unknown option has already been refused by then.
  if (values.help) return { command: 'help' };
  const [command, folder, ...rest] = positionals;
  if (command === undefined) throw new UsageError('name a command');
  if (command === 'schema' && folder === undefined) return { command: 'schema' };
  // `npm run` starts in the project: paths are meant from where the command was typed
  const base = process.env.INIT_CWD ?? process.cwd();
  if (command === 'import-feed') {
    if (folder === undefined) throw new UsageError('import-feed needs a feed address or file');
    if (rest.length > 0) throw new UsageError(`import-feed takes one feed, not also "${rest[0]}"`);
    return {
      command,
      source: /^[a-z][a-z0-9+.-]+:/i.test(folder) ? folder : resolve(base, folder),
      speaker: values.speaker,
      dryRun: values['dry-run'] === true,
    };
  }
  // import-feed has returned by now, so a speaker given here belongs to a command that has no use
  // for it. Refusing it is better than ignoring it silently.
  if (values.speaker !== undefined) throw new UsageError('--speaker is for import-feed only');
  if (values.prune && command !== 'import') throw new UsageError('--prune is for import only');
  if (command !== 'import' && command !== 'export') {
    throw new UsageError(`unknown command "${command}"`);
  }
  if (folder === undefined) throw new UsageError(`${command} needs a folder`);
  if (rest.length > 0) throw new UsageError(`${command} takes one folder, not also "${rest[0]}"`);
  if (values['dry-run'] && command !== 'import') {
    throw new UsageError('--dry-run is for import and import-feed only');
  }
  return {
    command,
    folder: resolve(base, folder),
    dryRun: values['dry-run'] === true,
    prune: values.prune === true,
  };
}

async function main(argv: string[]): Promise<number> {
  let request: Command;
  try {
    request = readCommand(argv);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    process.stderr.write(`catalogue: ${error.message}\n\n${USAGE}`);
    return EXIT.usage;
  }
  if (request.command === 'help') {
    process.stdout.write(USAGE);
    return EXIT.done;
  }
  if (request.command === 'schema') {
    process.stdout.write(schemaText());
    return EXIT.done;
  }
  const job = request as Exclude<Command, { command: 'help' | 'schema' }>;

  // Works on a copy, so process.env keeps its value. A relative data folder is taken from where
  // the command was typed, like the paths in the arguments, not from the project folder in which
  // npm starts the script.
  const env = { ...process.env };
  if (env.ZORVAN_DATA_DIR) {
    env.ZORVAN_DATA_DIR = resolve(env.INIT_CWD ?? process.cwd(), env.ZORVAN_DATA_DIR);
  }
  const settings = readSettings(env);
  const interrupt = new AbortController();
  // With a listener in place Node no longer ends the process on Ctrl-C, so the import stops by
  // noticing the aborted signal. The listener is used up by the first press, which is why it
  // registers the one for the second.
  process.once('SIGINT', () => {
    console.error('Interrupted: stopping without writing anything.');
    interrupt.abort();
    // a second Ctrl-C ends at once; the open transaction is then rolled back by the database
    process.once('SIGINT', () => process.exit(EXIT.interrupted));
  });

  // a dry run makes no database: where there is none yet, it checks against an empty one
  // that is thrown away
  const dryRun = job.command !== 'export' && job.dryRun;
  // A scratch folder is made only when all three hold: a dry run, no DATABASE_URL, and no database
  // file in the data folder. If a database exists, the dry run opens that one, since its records
  // decide what counts as added or changed.
  const scratch =
    dryRun && !settings.databaseUrl && !existsSync(join(settings.dataDir, DATABASE_FILE))
      ? mkdtempSync(join(tmpdir(), 'zorvan-dry-run-'))
      : undefined;
  // The scratch folder is spread after the settings so that it replaces their dataDir. The media
  // folder stays the configured one even then.
  const { store } = await openCatalogStore({
    ...settings,
    ...(scratch && { dataDir: scratch }),
    mediaDir: settings.publishedMediaDir,
  });
  try {
    if (job.command === 'export') {
      // The order of the two folders matters: a file present in both is taken from the published
      // one.
      const done = await exportCatalogue(
        store,
        [settings.publishedMediaDir, settings.mediaDir],
        job.folder,
      );
      console.log(
        `Exported ${done.speakers} speakers, ${done.playlists} playlists, ${done.lectures} lectures and ${done.files} files to ${job.folder}`,
      );
      return EXIT.done;
    }
    if (job.command === 'import-feed') {
      const done = await importFeed(
        store,
        new MediaFolder(settings.publishedMediaDir),
        job.source,
        {
          speaker: job.speaker,
          dryRun: job.dryRun,
          signal: interrupt.signal,
          progress: (line) => console.log(line),
        },
      );
      for (const note of done.notes) console.log(`Note: ${note}`);
      console.log(counted('speakers', done.speakers));
      console.log(counted('lectures', done.lectures));
      for (const title of done.changed) console.log(`  changed in the feed: ${title}`);
      console.log(
        done.dryRun
          ? 'Checked only (--dry-run): nothing was written.'
          : `Imported into ${store.db.name}, with ${done.files} new files in ${settings.publishedMediaDir}.`,
      );
      return EXIT.done;
    }
    const report = await importCatalogue(
      store,
      new MediaFolder(settings.publishedMediaDir),
      job.folder,
      {
        dryRun: job.dryRun,
        prune: job.prune,
        signal: interrupt.signal,
        progress: (line) => console.log(line),
      },
    );
    for (const note of report.notes) console.log(`Note: ${note}`);
    for (const record of report.records) console.log(recordLine(record, report.dryRun));
    console.log(counted('speakers', report.speakers));
    console.log(counted('playlists', report.playlists));
    console.log(counted('lectures', report.lectures));
    console.log(
      report.dryRun
        ? 'Checked only (--dry-run): nothing was written.'
        : `Imported into ${store.db.name}, with ${report.files} new files in ${settings.publishedMediaDir}.`,
    );
    return EXIT.done;
  } catch (error) {
    // Checked before the error's type, because an abort can surface as whichever error the
    // interrupted step throws. Any error after Ctrl-C therefore ends with 130 instead of 1.
    if (interrupt.signal.aborted) return EXIT.interrupted;
    if (error instanceof ImportError || error instanceof ExportError) {
      const what = job.command === 'export' ? 'Nothing was exported' : 'Nothing was imported';
      console.error(`${what}:\n${error.problems.map((p) => `  ${p}`).join('\n')}`);
      return EXIT.failed;
    }
    throw error;
  } finally {
    // The store is closed first because its database file may lie in the scratch folder that is
    // deleted next.
    await store.close();
    if (scratch) rmSync(scratch, { recursive: true, force: true });
  }
}

try {
  // Setting exitCode instead of calling process.exit lets Node finish writing pending output
  // before it ends.
  process.exitCode = await main(process.argv.slice(2));
} catch (error) {
  const message = error instanceof Error ? error.message : String(error);
  // A settings message explains itself and is printed as it is; other errors get "failed:" in
  // front.
  console.error(`catalogue: ${error instanceof SettingsError ? message : `failed: ${message}`}`);
  process.exitCode = EXIT.failed;
}
