// @vitest-environment node
import { execFile } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

/**
 * Runs the catalogue command line as a real child process and judges it by what a user or script
 * would see: exit code, standard output and standard error. The catalogue function starts each run
 * and gathers those three values. The runs share one temporary folder, whose data subfolder is the
 * default data directory, so a later run can read what an earlier one stored. The folder is
 * removed once the tests have finished.
 */
const ROOT = resolve(import.meta.dirname, '..', '..');
const dir = mkdtempSync(join(tmpdir(), 'zorvan-cli-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function catalogue(args: string[], env: Record<string, string> = {}) {
  // The promise resolves even when the command fails, since a non-zero exit is what many of the
  // tests expect. A caller therefore has to check the code itself.
  return new Promise<{ code: number; out: string; err: string }>((done) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', join(ROOT, 'server', 'cli', 'catalogue.ts'), ...args],
      { cwd: ROOT, env: { ...process.env, ZORVAN_DATA_DIR: join(dir, 'data'), ...env } },
      (error, out, err) => done({ code: error ? Number(error.code) : 0, out, err }),
    );
  });
}

describe('the catalogue command line', () => {
  it.each([
    ['no command', [], 2, 'catalogue: name a command'],
    ['an unknown command', ['publish', 'x'], 2, 'unknown command "publish"'],
    ['import without a folder', ['import'], 2, 'import needs a folder'],
    ['two folders', ['export', 'a', 'b'], 2, 'export takes one folder, not also "b"'],
    [
      '--dry-run on export',
      ['export', 'a', '--dry-run'],
      2,
      '--dry-run is for import and import-feed only',
    ],
    ['an unknown option', ['import', 'a', '--force'], 2, "Unknown option '--force'"],
    ['--prune on export', ['export', 'a', '--prune'], 2, '--prune is for import only'],
    ['import-feed without a feed', ['import-feed'], 2, 'import-feed needs a feed address or file'],
    [
      '--speaker on import',
      ['import', 'a', '--speaker', 'x'],
      2,
      '--speaker is for import-feed only',
    ],
    [
      'a feed file that is not there',
      ['import-feed', join(dir, 'none.rss')],
      1,
      'none.rss cannot be read (ENOENT)',
    ],
    [
      'a folder without a manifest',
      ['import', join(dir, 'none')],
      1,
      'catalogue.json does not exist',
    ],
  ])('%s: exits with its code and says why', async (_case, args, code, message) => {
    const run = await catalogue(args);
    expect(run.code).toBe(code);
    expect(run.err).toContain(message);
    // Only wrong usage (2) is expected to print the usage text; a run that fails with 1 gives its
    // reason alone.
    if (code === 2) expect(run.err).toContain('Usage: npm run catalogue -- <command>');
  });

  it('shows its usage with --help, exit codes included', async () => {
    const run = await catalogue(['--help']);
    expect(run.code).toBe(0);
    expect(run.out).toContain('import <folder> [--prune] [--dry-run]');
    expect(run.out).toContain('130 interrupted');
  });

  it('refuses a DATABASE_URL that is not PostgreSQL, as the service does', async () => {
    const run = await catalogue(['export', join(dir, 'out')], { DATABASE_URL: 'mysql://x' });
    expect(run.code).toBe(1);
    expect(run.err).toContain('DATABASE_URL must be a PostgreSQL address');
  });

  it('imports into a new database that holds only what it imported, then exports it', async () => {
    const folder = join(dir, 'publish');
    mkdirSync(join(folder, 'audio'), { recursive: true });
    copyFileSync(join(ROOT, 'tests', 'fixtures', 'lecture.mp3'), join(folder, 'audio', 'a.mp3'));
    writeFileSync(
      join(folder, 'catalogue.json'),
      JSON.stringify({
        speakers: [{ key: 's', name: 'Speaker' }],
        lectures: [
          { key: 'l', title: 'T', speaker: 's', date: '2025-01-01', audio: 'audio/a.mp3' },
        ],
      }),
    );
    // a dry run into a data folder that holds nothing yet leaves it so
    const empty = join(dir, 'empty-data');
    mkdirSync(empty);
    const dry = await catalogue(['import', folder, '--dry-run'], { ZORVAN_DATA_DIR: empty });
    expect(dry.code).toBe(0);
    expect(dry.out).toContain('  speaker s: would be added\n  lecture l: would be added\n');
    // The dry run has to check against a database somewhere, so this shows that it was not created
    // in the data folder it was given.
    expect(readdirSync(empty)).toEqual([]);

    // Without an override this import writes to the shared data folder, which is where the export
    // below finds the records.
    const run = await catalogue(['import', folder]);
    expect(run.code).toBe(0);
    expect(run.out).toContain('speakers: 1 added, 0 changed, 0 unchanged');
    expect(run.out).toContain('lectures: 1 added, 0 changed, 0 unchanged');
    const exported = await catalogue(['export', join(dir, 'out')]);
    expect(exported.code).toBe(0);
    // no demo catalogue beside it
    expect(exported.out).toContain('Exported 1 speakers, 0 playlists, 1 lectures and 1 files');
  });
});
