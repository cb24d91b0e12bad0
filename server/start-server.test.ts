// @vitest-environment node
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { lectures } from './demo/catalog.ts';
import { readSettings, startServer, type Settings } from './start-server.ts';
import { openCatalogStore } from './store/open-store.ts';
import { describePostgres } from './store/testing/databases.ts';
import { seedDemoCatalog } from './demo/seed.ts';

const ROOT = resolve(import.meta.dirname, '..');

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'zorvan-start-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('settings', () => {
  it('has defaults for everything', () => {
    const settings = readSettings({});
    expect(settings).toMatchObject({ port: 8100, host: '127.0.0.1', corsOrigins: [] });
    expect(settings.dataDir).toBe(resolve('data'));
    expect(settings.publicUrl).toBeUndefined();
  });

  it('reads every setting it is given', () => {
    const settings = readSettings({
      PORT: '8012',
      HOST: '0.0.0.0',
      ZORVAN_DATA_DIR: '/srv/zorvan',
      ZORVAN_PUBLIC_URL: 'https://lectures.example.org/',
      ZORVAN_CORS_ORIGINS: ' https://a.example.org , http://b.example.org:8080/ ,',
      DATABASE_URL: 'postgres://zorvan:pw@db.example.org:5432/zorvan',
    });
    expect(settings).toMatchObject({
      port: 8012,
      host: '0.0.0.0',
      dataDir: '/srv/zorvan',
      publicUrl: 'https://lectures.example.org',
      corsOrigins: ['https://a.example.org', 'http://b.example.org:8080'],
      databaseUrl: 'postgres://zorvan:pw@db.example.org:5432/zorvan',
    });
  });

  it.each([
    [{ PORT: 'abc' }, /PORT must be a whole number/],
    [{ PORT: '-1' }, /PORT/],
    [{ PORT: '80.5' }, /PORT/],
    [{ PORT: '65536' }, /PORT/],
    [{ ZORVAN_PUBLIC_URL: 'lectures.example.org' }, /ZORVAN_PUBLIC_URL/],
    [{ ZORVAN_PUBLIC_URL: 'ftp://lectures.example.org' }, /ZORVAN_PUBLIC_URL/],
    [{ ZORVAN_PUBLIC_URL: 'https://lectures.example.org/?x=1' }, /ZORVAN_PUBLIC_URL/],
    [{ ZORVAN_CORS_ORIGINS: 'app.example.org' }, /ZORVAN_CORS_ORIGINS.*"app\.example\.org"/],
    [{ ZORVAN_CORS_ORIGINS: 'https://a.example.org/path' }, /ZORVAN_CORS_ORIGINS/],
    [{ DATABASE_URL: 'mysql://zorvan:hunter2@db.example.org/zorvan' }, /DATABASE_URL/],
    [{ DATABASE_URL: 'postgres:/zorvan' }, /DATABASE_URL/],
    [{ DATABASE_URL: 'zorvan.sqlite' }, /DATABASE_URL/],
  ])('refuses %o', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });

  it.each([
    'postgres://db.example.org/zorvan',
    'postgresql://zorvan@db.internal:6432/zorvan?sslmode=require',
    'postgresql:///zorvan?host=/var/run/postgresql',
  ])('takes the PostgreSQL address %s', (url) => {
    expect(readSettings({ DATABASE_URL: url }).databaseUrl).toBe(url);
  });

  it('never repeats the password of a DATABASE_URL it refuses', () => {
    expect(() => readSettings({ DATABASE_URL: 'mysql://zorvan:hunter2@db/zorvan' })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('hunter2') }),
    );
  });
});

describe('startServer', () => {
  const settings = (dataDir: string): Settings => ({
    ...readSettings({ PORT: '0', ZORVAN_DATA_DIR: dataDir }),
    distDir: join(dir, 'no-dist'),
    logger: false,
  });

  it('creates and seeds the database on first start, and seeds nothing on the next', async () => {
    const dataDir = join(dir, 'fresh', 'data');
    const first = await startServer(settings(dataDir));
    expect(first.seeded).toBe(true);
    expect(existsSync(join(dataDir, 'zorvan.sqlite'))).toBe(true);
    expect(first.url).toMatch(/^http:\/\/localhost:\d+\/$/);
    const answer = await fetch(`${first.url}server/requests.php?op=getRecentContent&num=0`);
    expect(answer.status).toBe(200);
    expect(await answer.json()).toHaveLength(10);
    await first.close();

    const second = await startServer(settings(dataDir));
    expect(second.seeded).toBe(false);
    await second.close();
    const db = new Database(join(dataDir, 'zorvan.sqlite'), { readonly: true });
    expect(db.prepare('SELECT COUNT(*) AS n FROM contents').get()).toEqual({ n: lectures.length });
    db.close();
  });
});

/** Runs server/main.ts as `npm start` would, collecting what it prints. */
function runMain(env: Record<string, string>, as: { uid?: number; gid?: number } = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    ...as,
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (chunk) => (out += chunk));
  child.stderr.on('data', (chunk) => (err += chunk));
  const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
  const started = new Promise<string>((done, fail) => {
    child.stdout.on('data', () => {
      const match = /Zorvan is running at (\S+)/.exec(out);
      if (match) done(match[1]);
    });
    child.on('exit', () => fail(new Error(`exited before starting: ${err}`)));
  });
  // Runs that are meant to fail never wait for the start.
  started.catch(() => {});
  return { child, exited, started, output: () => ({ out, err }) };
}

describe('the process', () => {
  it('says where it runs, answers, and stops cleanly on SIGTERM', async () => {
    const run = runMain({ PORT: '0', ZORVAN_DATA_DIR: join(dir, 'process-data') });
    const url = await run.started;
    expect(url).toMatch(/^http:\/\/localhost:\d+\/$/);
    const answer = await fetch(`${url}server/requests.php?op=getAllChannels`);
    expect(answer.status).toBe(200);
    run.child.kill('SIGTERM');
    expect(await run.exited).toBe(0);
  });

  it.each([
    [{ PORT: 'abc' }, /PORT must be a whole number from 0 to 65535, not "abc"/],
    [{ ZORVAN_PUBLIC_URL: 'nowhere' }, /ZORVAN_PUBLIC_URL/],
  ])('exits with a clear message on %o', async (env, message) => {
    const run = runMain({ ...env, ZORVAN_DATA_DIR: join(dir, 'unused') });
    expect(await run.exited).toBe(1);
    const { err } = run.output();
    expect(err).toMatch(message);
    expect(err).not.toMatch(/^\s+at /m);
  });

  it('says so when the port is taken', async () => {
    const dataDir = join(dir, 'taken');
    const holder = await startServer({
      ...readSettings({ PORT: '0', ZORVAN_DATA_DIR: dataDir }),
      logger: false,
    });
    const port = new URL(holder.url).port;
    const run = runMain({ PORT: port, ZORVAN_DATA_DIR: dataDir });
    expect(await run.exited).toBe(1);
    expect(run.output().err).toMatch(new RegExp(`port ${port} is already in use`));
    expect(run.output().err).not.toMatch(/^\s+at /m);
    await holder.close();
  });
});

describe('a database the process cannot write', () => {
  // Root writes through file modes, so the service then runs as nobody.
  const asOther = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {};
  const hash = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');

  /** A data folder with a catalogue of the current schema (one length missing), or of the first one. */
  async function dataFolder(name: string, firstSchema = false): Promise<string> {
    const dataDir = join(dir, name);
    mkdirSync(dataDir, { recursive: true });
    chmodSync(dir, 0o755);
    // so that the temporary folder can be removed by a user other than root
    onTestFinished(() => chmodSync(dataDir, 0o755));
    if (firstSchema) {
      const db = new Database(join(dataDir, 'zorvan.sqlite'));
      db.exec(readFileSync(join(ROOT, 'server', 'store', 'testing', 'catalog-v1.sql'), 'utf8'));
      db.close();
    } else {
      const { store } = await openCatalogStore(
        { dataDir, mediaDir: join(ROOT, 'server', 'demo', 'media') },
        { seed: seedDemoCatalog },
      );
      // a length to fill in, which a start with write access would
      await store.write((tx) => tx.run('UPDATE contents SET duration = NULL WHERE id = 1'));
      await store.close();
    }
    return dataDir;
  }

  it.each([
    ['a read-only file', 0o444, 0o777],
    ['a read-only folder', 0o666, 0o555],
    ['a read-only file in a read-only folder', 0o444, 0o555],
  ])('serves %s as it is, writing nothing', async (name, fileMode, folderMode) => {
    const dataDir = await dataFolder(name.replace(/ /g, '-'));
    const file = join(dataDir, 'zorvan.sqlite');
    chmodSync(file, fileMode);
    chmodSync(dataDir, folderMode);
    const before = hash(file);

    const run = runMain({ PORT: '0', ZORVAN_DATA_DIR: dataDir }, asOther);
    const url = await run.started;
    const answer = await fetch(`${url}server/requests.php?op=getRecentContent&num=0`);
    expect(answer.status).toBe(200);
    expect(await answer.json()).toHaveLength(10);
    const lecture = await fetch(`${url}server/requests.php?op=getContentById&id=1`);
    expect((await lecture.json())[0].duration).toBeNull();
    run.child.kill('SIGTERM');
    expect(await run.exited).toBe(0);
    expect(hash(file)).toBe(before);
    expect(readdirSync(dataDir)).toEqual(['zorvan.sqlite']);
  });

  it.each([
    [
      'a read-only file of an older schema',
      true,
      () => {},
      /zorvan\.sqlite needs its schema brought to version \d+ \(it holds 1\), which needs write access/,
    ],
    [
      'a damaged file',
      false,
      (file: string) => {
        const bytes = readFileSync(file);
        bytes.fill(0x5a, 4096, 3 * 4096);
        writeFileSync(file, bytes);
      },
      /zorvan\.sqlite is damaged: .+ Restore it from a backup/,
    ],
  ])('refuses %s at start, naming it', async (name, firstSchema, spoil, message) => {
    const dataDir = await dataFolder(name.replace(/ /g, '-'), firstSchema);
    const file = join(dataDir, 'zorvan.sqlite');
    spoil(file);
    chmodSync(file, 0o444);
    chmodSync(dataDir, 0o555);
    const run = runMain({ PORT: '0', ZORVAN_DATA_DIR: dataDir }, asOther);
    expect(await run.exited).toBe(1);
    const { err } = run.output();
    expect(err).toMatch(/^Zorvan could not start: \//);
    expect(err).toContain(file);
    expect(err).toMatch(message);
    expect(err).not.toMatch(/^\s+at /m);
  });
});

describePostgres('the process on PostgreSQL', (database) => {
  it('seeds and serves the demo catalogue from DATABASE_URL', async () => {
    const { databaseUrl } = await database.fresh();
    const run = runMain({
      PORT: '0',
      DATABASE_URL: databaseUrl ?? '',
      ZORVAN_DATA_DIR: join(dir, 'never-made'),
    });
    const url = await run.started;
    const answer = await fetch(`${url}server/requests.php?op=getRecentContent&num=0`);
    expect(await answer.json()).toHaveLength(10);
    run.child.kill('SIGTERM');
    expect(await run.exited).toBe(0);
    expect(run.output().out).toContain('Created the database with the demo catalogue.');
    expect(existsSync(join(dir, 'never-made'))).toBe(false);
  });
});
