// Runs the service as `npm start` would, in a process of its own, for tests of the whole.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..', '..');

export interface RunningService {
  /** The address it printed, e.g. http://localhost:40123/ */
  url: string;
  port: number;
  pid: number;
  output(): { out: string; err: string };
  /** Waits until what it printed matches `pattern` (10 s at most); gives the match. */
  printed(pattern: RegExp, ms?: number): Promise<RegExpExecArray>;
  /** SIGTERM, then waits for the exit; gives the exit code. */
  stop(): Promise<number | null>;
}

export async function runService(env: Record<string, string>): Promise<RunningService> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', ...env },
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (chunk) => (out += chunk));
  child.stderr.on('data', (chunk) => (err += chunk));
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  const printed = async (pattern: RegExp, ms = 10_000) => {
    const until = Date.now() + ms;
    for (;;) {
      const match = pattern.exec(out) ?? pattern.exec(err);
      if (match) return match;
      if (child.exitCode !== null || Date.now() > until) {
        throw new Error(`the service did not print ${pattern}: ${out}${err}`);
      }
      await new Promise((done) => setTimeout(done, 50));
    }
  };
  const stop = async () => {
    if (child.exitCode === null) child.kill('SIGTERM');
    return exited;
  };
  try {
    // a process under tsx takes a second or two to start, more on a busy machine
    const url = (await printed(/Zorvan is running at (\S+)/, 30_000))[1];
    return {
      url,
      port: Number(new URL(url).port),
      pid: child.pid!,
      output: () => ({ out, err }),
      printed,
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
