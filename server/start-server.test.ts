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
import { availableParallelism, networkInterfaces, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { defaultMaxConnections, descriptorLimit } from './connection-guard.ts';
import { lectures } from './demo/catalog.ts';
import {
  reachableAt,
  readSettings,
  startServer,
  startWarnings,
  type Settings,
} from './start-server.ts';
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
    expect(settings).toMatchObject({
      port: 8100,
      host: '127.0.0.1',
      corsOrigins: [],
      log: 'errors',
      workers: 1,
      cacheSeconds: 5,
    });
    expect(settings.mediaUrl).toBeUndefined();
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
      ZORVAN_MEDIA_URL: 'https://cdn.example.net/zorvan/',
      ZORVAN_LOG: 'requests',
      ZORVAN_CACHE_SECONDS: '0.5',
      WORKERS: '4',
    });
    expect(settings).toMatchObject({
      port: 8012,
      host: '0.0.0.0',
      dataDir: '/srv/zorvan',
      publicUrl: 'https://lectures.example.org',
      corsOrigins: ['https://a.example.org', 'http://b.example.org:8080'],
      databaseUrl: 'postgres://zorvan:pw@db.example.org:5432/zorvan',
      mediaUrl: 'https://cdn.example.net/zorvan',
      log: 'requests',
      cacheSeconds: 0.5,
      workers: 4,
    });
  });

  it('keeps every connection and the database to safe limits by default, below the descriptor limit', () => {
    const settings = readSettings({});
    expect(settings.connectionLimits).toMatchObject({
      headersTimeoutMs: 10_000,
      bodyTimeoutMs: 30_000,
      idleTimeoutMs: 5_000,
      maxPerClient: 256,
    });
    const limit = descriptorLimit();
    if (limit !== undefined) {
      expect(settings.connectionLimits.maxConnections * 2).toBeLessThan(limit);
    }
    expect(settings.databaseTimeoutMs).toBe(5000);
    expect(settings.adminOrigins).toEqual([]);
    expect(defaultMaxConnections(1024)).toBe(384);
    expect(defaultMaxConnections(1_000_000)).toBe(10_000);
  });

  it('takes WORKERS=auto as one per core', () => {
    expect(readSettings({ WORKERS: 'auto' }).workers).toBe(availableParallelism());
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
    [{ ZORVAN_MEDIA_URL: 'cdn.example.net' }, /ZORVAN_MEDIA_URL must be an http/],
    [{ ZORVAN_MEDIA_URL: 'https://cdn.example.net/#x' }, /ZORVAN_MEDIA_URL/],
    [{ ZORVAN_LOG: 'all' }, /ZORVAN_LOG must be one of requests, errors, none, not "all"/],
    [{ WORKERS: '0' }, /WORKERS must be a whole number from 1, or auto/],
    [{ WORKERS: 'two' }, /WORKERS/],
    [{ WORKERS: '1.5' }, /WORKERS/],
    [{ ZORVAN_CACHE_SECONDS: '-1' }, /ZORVAN_CACHE_SECONDS must be a number of seconds/],
    [{ ZORVAN_CACHE_SECONDS: 'soon' }, /ZORVAN_CACHE_SECONDS/],
    [
      { ZORVAN_BODY_TIMEOUT_S: '0' },
      /ZORVAN_BODY_TIMEOUT_S must be a number of seconds, 1 or more/,
    ],
    [{ ZORVAN_HEADERS_TIMEOUT_S: 'soon' }, /ZORVAN_HEADERS_TIMEOUT_S/],
    [{ ZORVAN_DATABASE_TIMEOUT_S: '-2' }, /ZORVAN_DATABASE_TIMEOUT_S/],
    [
      { ZORVAN_MAX_CONNECTIONS_PER_CLIENT: '2.5' },
      /ZORVAN_MAX_CONNECTIONS_PER_CLIENT must be a whole/,
    ],
    [
      { ZORVAN_MAX_CONNECTIONS: '1000000' },
      /ZORVAN_MAX_CONNECTIONS is 1000000, but this process may open only \d+ files/,
    ],
    [{ ZORVAN_ADMIN_ORIGINS: 'admin.example.org' }, /ZORVAN_ADMIN_ORIGINS.*"admin\.example\.org"/],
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

describe('what the start says', () => {
  it.each([
    ['127.0.0.1', undefined, false],
    ['127.0.0.2', undefined, false],
    ['localhost', undefined, false],
    ['::1', undefined, false],
    ['0.0.0.0', undefined, true],
    ['::', undefined, true],
    ['192.168.1.20', undefined, true],
    ['0.0.0.0', 'https://lectures.example.org', false],
  ])('HOST %s, ZORVAN_PUBLIC_URL %s: warns of the Host header: %s', (host, url, warns) => {
    const settings = readSettings({ HOST: host, ZORVAN_PUBLIC_URL: url });
    const warnings = startWarnings(settings);
    expect(warnings.some((w) => /ZORVAN_PUBLIC_URL is not set/.test(w))).toBe(warns);
  });

  it.each([
    ['127.0.0.1', ['http://localhost:8100/']],
    ['192.168.1.20', ['http://192.168.1.20:8100/']],
    ['fd00::20', ['http://[fd00::20]:8100/']],
  ])('gives HOST %s the addresses %j', (host, addresses) => {
    expect(reachableAt(host, 8100)).toEqual(addresses);
  });

  it("gives HOST 0.0.0.0 localhost and each of this machine's network addresses", () => {
    const own = Object.values(networkInterfaces())
      .flat()
      .filter((a) => a && !a.internal && a.family === 'IPv4')
      .map((a) => `http://${a!.address}:8100/`);
    expect(reachableAt('0.0.0.0', 8100)).toEqual(['http://localhost:8100/', ...own]);
  });
});

describe('startServer', () => {
  const settings = (dataDir: string): Settings => ({
    ...readSettings({ PORT: '0', ZORVAN_DATA_DIR: dataDir }),
    distDir: join(dir, 'no-dist'),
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

    expect(first.media).toMatchObject({ folderExists: true, missing: [] });

    const second = await startServer(settings(dataDir));
    expect(second.seeded).toBe(false);
    await second.close();
    const db = new Database(join(dataDir, 'zorvan.sqlite'), { readonly: true });
    expect(db.prepare('SELECT COUNT(*) AS n FROM contents').get()).toEqual({ n: lectures.length });
    db.close();
  });
});

/**
 * Root writes through file modes: with `bound`, a root process runs without the powers that let
 * it (util-linux's setpriv), so that modes hold for it as for anyone. It stays root and keeps
 * reading the checkout wherever it lies, which another user could not in a private folder.
 */
const BOUND_BY_MODES =
  process.getuid?.() === 0
    ? ['setpriv', '--inh-caps=-all', '--bounding-set=-dac_override,-dac_read_search,-fowner', '--']
    : [];

/** Runs server/main.ts as `npm start` would, collecting what it prints. */
function runMain(env: Record<string, string>, args: string[] = [], { bound = false } = {}) {
  const [command, ...before] = [
    ...(bound ? BOUND_BY_MODES : []),
    process.execPath,
    '--import',
    'tsx',
    'server/main.ts',
    ...args,
  ];
  const child = spawn(command, before, { cwd: ROOT, env: { ...process.env, ...env } });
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

// a process under tsx takes a second or two to start, more on a busy machine
describe('the process', { timeout: 30_000 }, () => {
  it('says where it runs and its database, answers, and stops cleanly on SIGTERM', async () => {
    const run = runMain({ PORT: '0', ZORVAN_DATA_DIR: join(dir, 'process-data') });
    const url = await run.started;
    expect(url).toMatch(/^http:\/\/localhost:\d+\/$/);
    expect(run.output().out).toContain(
      `The catalogue is in ${join(dir, 'process-data', 'zorvan.sqlite')}.`,
    );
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

  it.each([[['--help']], [['-h']]])(
    'prints its usage and settings for %j, and exits',
    async (args) => {
      const run = runMain({ ZORVAN_DATA_DIR: join(dir, 'help') }, args);
      expect(await run.exited).toBe(0);
      const { out } = run.output();
      expect(out).toMatch(/^Usage: npm start/);
      for (const name of [
        'PORT',
        'HOST',
        'ZORVAN_DATA_DIR',
        'DATABASE_URL',
        'ZORVAN_PUBLIC_URL',
        'ZORVAN_MEDIA_URL',
        'ZORVAN_CORS_ORIGINS',
        'ZORVAN_LOG',
        'ZORVAN_CACHE_SECONDS',
        'WORKERS',
        'ZORVAN_ADMIN_TOKEN',
        'ZORVAN_UPLOAD_MAX_MB',
        'ZORVAN_ADMIN_ORIGINS',
        'ZORVAN_HEADERS_TIMEOUT_S',
        'ZORVAN_BODY_TIMEOUT_S',
        'ZORVAN_UPLOAD_MIN_KBPS',
        'ZORVAN_IDLE_TIMEOUT_S',
        'ZORVAN_MAX_CONNECTIONS',
        'ZORVAN_MAX_CONNECTIONS_PER_CLIENT',
        'ZORVAN_DATABASE_TIMEOUT_S',
      ]) {
        expect(out).toMatch(new RegExp(`^  ${name} `, 'm'));
      }
      expect(out).not.toMatch(/running/);
      expect(existsSync(join(dir, 'help'))).toBe(false);
    },
  );

  it('prints the usage for npm start -- --help before it would build anything', async () => {
    const run = spawn(process.execPath, ['scripts/start.mjs', '--help'], {
      cwd: ROOT,
      // were the argument lost, the service would start: then on a port of its own, and stopped
      env: { ...process.env, PORT: '0', ZORVAN_DATA_DIR: join(dir, 'help-start') },
    });
    let out = '';
    run.stdout.on('data', (chunk) => (out += chunk));
    // long enough for a loaded machine; a service started instead would still fail below
    const stop = setTimeout(() => run.kill('SIGTERM'), 15_000);
    const code = await new Promise((done) => run.on('exit', done));
    clearTimeout(stop);
    expect(code).toBe(0);
    expect(out).toMatch(/^Usage: npm start/);
    expect(out).not.toMatch(/building/i);
  });

  it('refuses an argument it does not know', async () => {
    const run = runMain({ ZORVAN_DATA_DIR: join(dir, 'unused') }, ['--port', '9000']);
    expect(await run.exited).toBe(1);
    expect(run.output().err).toMatch(/unknown argument "--port".*--help/);
  });

  it('listening on every interface, names the addresses and warns of the Host header', async () => {
    const run = runMain({ PORT: '0', HOST: '0.0.0.0', ZORVAN_DATA_DIR: join(dir, 'everywhere') });
    const url = await run.started;
    const port = new URL(url).port;
    run.child.kill('SIGTERM');
    expect(await run.exited).toBe(0);
    const { out, err } = run.output();
    expect(url).toBe(`http://localhost:${port}/`);
    const others = reachableAt('0.0.0.0', Number(port)).slice(1);
    if (others.length) expect(out).toContain(`Other machines reach it at ${others.join(' ')}`);
    expect(err).toMatch(/WARNING: the service listens on 0\.0\.0\.0.*ZORVAN_PUBLIC_URL is not set/);
  });

  it('says so when the port is taken', async () => {
    const dataDir = join(dir, 'taken');
    const holder = await startServer({
      ...readSettings({ PORT: '0', ZORVAN_DATA_DIR: dataDir }),
    });
    const port = new URL(holder.url).port;
    const run = runMain({ PORT: port, ZORVAN_DATA_DIR: dataDir });
    expect(await run.exited).toBe(1);
    expect(run.output().err).toMatch(new RegExp(`port ${port} is already in use`));
    expect(run.output().err).not.toMatch(/^\s+at /m);
    await holder.close();
  });
});

describe('a database the process cannot write', { timeout: 30_000 }, () => {
  const hash = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');

  /** A data folder with a catalogue of the current schema (one length missing), or of the first one. */
  async function dataFolder(name: string, firstSchema = false): Promise<string> {
    const dataDir = join(dir, name);
    mkdirSync(dataDir, { recursive: true });
    // so that the temporary folder can be removed again by a user other than root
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

    const run = runMain({ PORT: '0', ZORVAN_DATA_DIR: dataDir }, [], { bound: true });
    const url = await run.started;
    const answer = await fetch(`${url}server/requests.php?op=getRecentContent&num=0`);
    expect(answer.status).toBe(200);
    expect(await answer.json()).toHaveLength(10);
    const lecture = await fetch(`${url}server/requests.php?op=getContentById&id=1`);
    expect((await lecture.json())[0].duration).toBeNull();
    expect(run.output().err).toContain(
      'the catalogue is read-only: the admin API and imports will fail',
    );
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
    const run = runMain({ PORT: '0', ZORVAN_DATA_DIR: dataDir }, [], { bound: true });
    expect(await run.exited).toBe(1);
    const { err } = run.output();
    expect(err).toMatch(/^Zorvan could not start: \//);
    expect(err).toContain(file);
    expect(err).toMatch(message);
    expect(err).not.toMatch(/^\s+at /m);
  });
});

describePostgres('the process on PostgreSQL', (database) => {
  it('seeds and serves the demo catalogue from DATABASE_URL', { timeout: 30_000 }, async () => {
    const { databaseUrl } = await database.fresh();
    // a password in the address is never shown
    const address = new URL(databaseUrl!);
    address.password = 'not-to-be-shown';
    const run = runMain({
      PORT: '0',
      DATABASE_URL: address.toString(),
      ZORVAN_DATA_DIR: join(dir, 'never-made'),
    });
    const url = await run.started;
    address.password = '';
    address.search = '';
    expect(run.output().out).toContain(`The catalogue is in the PostgreSQL database ${address}.`);
    expect(run.output().out).not.toContain('not-to-be-shown');
    const answer = await fetch(`${url}server/requests.php?op=getRecentContent&num=0`);
    expect(await answer.json()).toHaveLength(10);
    run.child.kill('SIGTERM');
    expect(await run.exited).toBe(0);
    expect(run.output().out).toContain('Created the database with the demo catalogue.');
    expect(existsSync(join(dir, 'never-made'))).toBe(false);
  });
});

describe('workers', { timeout: 30_000 }, () => {
  const alive = (pid: number) => {
    try {
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  };
  const waitFor = async (check: () => boolean, what: string) => {
    for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 50));
    if (!check()) throw new Error(`no ${what} within 10 s`);
  };

  it('serves from two, replaces one that dies, and stops them all on SIGTERM', async () => {
    const run = runMain({
      PORT: '0',
      WORKERS: '2',
      ZORVAN_LOG: 'none',
      ZORVAN_DATA_DIR: join(dir, 'workers'),
    });
    const url = await run.started;
    await waitFor(() => /workers serve it/.test(run.output().out), 'worker list');
    const [, a, b] = /2 workers serve it \(pids (\d+), (\d+)\)/.exec(run.output().out)!.map(Number);
    expect([a, b].every(alive)).toBe(true);
    expect((await fetch(`${url}server/requests.php?op=getAllChannels`)).status).toBe(200);

    process.kill(a, 'SIGKILL');
    await waitFor(() => /is serving in its place/.test(run.output().out), 'replacement');
    const out = run.output().out;
    expect(out).toMatch(new RegExp(`Worker ${a} ended \\(signal SIGKILL\\); starting another\\.`));
    const c = Number(/Worker (\d+) is serving in its place/.exec(out)![1]);
    expect(alive(a)).toBe(false);
    expect(alive(c)).toBe(true);
    for (let i = 0; i < 4; i++) {
      expect((await fetch(`${url}server/requests.php?op=getAllChannels`)).status).toBe(200);
    }

    run.child.kill('SIGTERM');
    expect(await run.exited).toBe(0);
    expect([b, c].filter(alive)).toEqual([]);
  });

  it('ends the start, saying why once, when the workers cannot listen', async () => {
    const dataDir = join(dir, 'workers-taken');
    const holder = await startServer({
      ...readSettings({ PORT: '0', ZORVAN_DATA_DIR: dataDir }),
    });
    const port = new URL(holder.url).port;
    const run = runMain({ PORT: port, WORKERS: '2', ZORVAN_DATA_DIR: dataDir });
    expect(await run.exited).toBe(1);
    const { err } = run.output();
    expect(err.match(new RegExp(`port ${port} is already in use`, 'g'))).toHaveLength(1);
    await holder.close();
  });
});
