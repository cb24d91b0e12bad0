// Starts the catalogue service with a fresh demo database for a benchmark, and stops it again.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import postgres from 'postgres';
import { serviceNodeArgs } from '../../scripts/service-node.mjs';

export const CHROME = process.env.CHROME_PATH ?? '/usr/bin/chromium';

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

export function ensureBuilt(): void {
  if (existsSync('dist/index.html')) return;
  console.log('dist/ is missing: building it');
  const build = spawnSync('npm', ['run', 'build'], { stdio: 'inherit' });
  if (build.status !== 0) throw new Error('npm run build failed');
}

export interface RunningService {
  base: string;
  /** The service's data folder, removed at stop. */
  dataDir: string;
  /** Where the service says its catalogue is (a file, a PostgreSQL address), once it is up. */
  database?: string;
  /** Milliseconds from starting the process until it answered. */
  startedMs: number;
  /** The process's id (undefined for the site, which serves from this one). */
  pid?: number;
  stop(): Promise<void>;
}

export interface ServiceOptions {
  /** A free one when not given. */
  port?: number;
  /** More settings for the service, such as WORKERS. */
  env?: Record<string, string>;
  /** Another program to start instead of the service, answering GET `readyPath`. */
  script?: string;
  readyPath?: string;
  /** Serve this folder in place of the app's build, through the same static files and compression. */
  distDir?: string;
  /** How long to wait for the first answer (a minute unless given). */
  startTimeoutMs?: number;
}

/** Starts the service (or `script`) with a fresh demo database. */
export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  const port = options.port ?? (await freePort());
  const base = `http://127.0.0.1:${port}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'zorvan-bench-'));
  const started = performance.now();
  const entry = options.distDir
    ? ['bench/lib/serve-folder.ts', options.distDir]
    : [options.script ?? 'server/main.ts'];
  const env = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    ZORVAN_DATA_DIR: dataDir,
    // a DATABASE_URL of the caller's selects PostgreSQL only where a bench asks for it
    DATABASE_URL: '',
    ...options.env,
  };
  // the service runs as `npm start` runs it; an anchor with Node.js's defaults
  const node = entry[0] === 'server/main.ts' ? serviceNodeArgs(env) : ['--import', 'tsx'];
  const child = spawn(process.execPath, [...node, ...entry], {
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk));
  const stop = async () => {
    child.kill('SIGTERM');
    await new Promise<void>((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once('exit', () => resolve());
      setTimeout(() => {
        if (child.exitCode === null) child.kill('SIGKILL');
        resolve();
      }, 5000).unref();
    });
    rmSync(dataDir, { recursive: true, force: true });
  };
  const waitMs = options.startTimeoutMs ?? 60_000;
  const until = Date.now() + waitMs;
  while (Date.now() < until) {
    if (child.exitCode !== null) {
      await stop();
      throw new Error(`the service exited with ${child.exitCode}`);
    }
    try {
      const r = await fetch(base + (options.readyPath ?? '/server/requests.php?op=getAllChannels'));
      // the service itself has also said where it runs (with workers, after the first answers)
      const said = entry[0] !== 'server/main.ts' || out.includes('Zorvan is running at');
      if (r.ok && said) {
        const database = /^The catalogue is in (.+)\.$/m.exec(out)?.[1];
        const startedMs = performance.now() - started;
        return { base, dataDir, database, startedMs, pid: child.pid, stop };
      }
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  await stop();
  throw new Error(`the service did not start within ${waitMs / 1000} s`);
}

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};

/** Prints rows under a header as an aligned table. */
export function printTable(head: string[], rows: string[][]): void {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join(' | ');
  console.log(line(head));
  console.log(widths.map((w) => '-'.repeat(w)).join('-|-'));
  for (const r of rows) console.log(line(r));
}

/** A schema of its own on the PostgreSQL server, and the address that selects it. */
export async function postgresSchema(url: string): Promise<{ url: string; drop(): Promise<void> }> {
  const admin = postgres(url, { max: 1, onnotice: () => {} });
  const schema = `zorvan_bench_${randomBytes(4).toString('hex')}`;
  await admin.unsafe(`CREATE SCHEMA ${schema}`);
  const address = new URL(url);
  address.searchParams.set('search_path', schema);
  return {
    url: address.toString(),
    drop: async () => {
      await admin.unsafe(`DROP SCHEMA ${schema} CASCADE`);
      await admin.end();
    },
  };
}
