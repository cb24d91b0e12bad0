// @vitest-environment node
import { execFile, execFileSync } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { HEAP_LIMIT_MB } from './service-node.mjs';

const root = join(import.meta.dirname, '..');
const folders: string[] = [];
// splice(0) empties the list as it hands over its entries, so a folder is removed once and the
// next test starts with an empty list.
afterEach(() => folders.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

/**
 * `npm start` in a checkout without dist/, whose build (a stand-in `npm` on PATH) writes a long
 * log and ends with `code`; its service (`main`) only says that it started unless told otherwise.
 */
function startWithBuild(
  code: number,
  { main = "console.log('the service started');\n", env = {} as NodeJS.ProcessEnv } = {},
) {
  const dir = mkdtempSync(join(tmpdir(), 'zorvan-start-'));
  folders.push(dir);
  mkdirSync(join(dir, 'scripts'));
  // The scripts are copied because start.mjs takes its root from its own location: the copy looks
  // for dist/ and runs npm in this folder, not in the real checkout.
  for (const file of ['start.mjs', 'service-node.mjs']) {
    copyFileSync(join(root, 'scripts', file), join(dir, 'scripts', file));
  }
  // The service runs with `--import tsx`, which Node.js looks up from the folder it is started in;
  // the link lets it be found there.
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  mkdirSync(join(dir, 'server'));
  writeFileSync(join(dir, 'server', 'main.ts'), main);
  mkdirSync(join(dir, 'bin'));
  const npm = join(dir, 'bin', 'npm');
  // The 250 lines are numbered 0 to 249, so a test can look for the first and the last, and the
  // warning goes to stderr so that both pipes are covered.
  writeFileSync(
    npm,
    [
      '#!/bin/sh',
      'i=0; while [ $i -lt 250 ]; do echo "built chunk $i"; i=$((i+1)); done',
      'echo "a warning of the build" >&2',
      code === 0
        ? 'mkdir -p dist && echo "<!doctype html>" > dist/index.html'
        : 'echo "error: it broke"',
      `exit ${code}`,
    ].join('\n'),
  );
  chmodSync(npm, 0o755);
  return new Promise<{ code: number; out: string; err: string }>((resolve) => {
    execFile(
      process.execPath,
      [join(dir, 'scripts', 'start.mjs')],
      { env: { ...process.env, ...env, PATH: `${join(dir, 'bin')}:${process.env.PATH}` } },
      (error, out, err) => resolve({ code: error ? Number(error.code) : 0, out, err }),
    );
  });
}

describe('npm start on a checkout that has no built app', () => {
  it('says it builds, keeps the build log to itself, and starts the service', async () => {
    const { code, out, err } = await startWithBuild(0);
    expect(code).toBe(0);
    // Comparing the whole list shows that none of the build's 250 lines reached the terminal.
    expect(out.trim().split('\n')).toEqual(['Building the app…', 'the service started']);
    expect(err).toBe('');
  });

  it('shows the whole build log when the build fails, and starts nothing', async () => {
    const { code, out, err } = await startWithBuild(3);
    expect(code).toBe(3);
    expect(out.trim()).toBe('Building the app…');
    expect(err).toContain('built chunk 0\n');
    expect(err).toContain('built chunk 249\n');
    expect(err).toContain('a warning of the build');
    expect(err).toContain('error: it broke');
    expect(err).toMatch(/The app did not build/);
  });
});

describe("the service's heap limit under npm start", () => {
  const heapLimit =
    "import v8 from 'node:v8';\nconsole.log(v8.getHeapStatistics().heap_size_limit);\n";
  /** What Node.js makes of `flag`, asked directly. */
  const limitOf = (flag: string) =>
    execFileSync(process.execPath, [flag, '-p', 'v8.getHeapStatistics().heap_size_limit'], {
      encoding: 'utf8',
    }).trim();

  // A flag on the command line wins over NODE_OPTIONS, so the operator's 3000 survives only
  // because serviceNodeArgs adds no flag of its own. The underscore spelling has to match its
  // pattern too: were 900 missed, the service would report the limit for 1536.
  it.each([
    ['is its own without NODE_OPTIONS', '', `--max-old-space-size=${HEAP_LIMIT_MB}`],
    [
      'is its own beside other NODE_OPTIONS',
      '--stack-trace-limit=20',
      `--max-old-space-size=${HEAP_LIMIT_MB}`,
    ],
    [
      "is the operator's one in NODE_OPTIONS",
      '--max-old-space-size=3000',
      '--max-old-space-size=3000',
    ],
    [
      "is the operator's one spelt with underscores",
      '--max_old_space_size=900',
      '--max-old-space-size=900',
    ],
  ])('%s', async (_, options, expected) => {
    const { code, out } = await startWithBuild(0, {
      main: heapLimit,
      env: { NODE_OPTIONS: options },
    });
    expect(code).toBe(0);
    expect(out.trim().split('\n')).toEqual(['Building the app…', limitOf(expected)]);
  });
});
