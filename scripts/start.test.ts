// @vitest-environment node
import { execFile } from 'node:child_process';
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

const root = join(import.meta.dirname, '..');
const folders: string[] = [];
afterEach(() => folders.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

/**
 * `npm start` in a checkout without dist/, whose build (a stand-in `npm` on PATH) writes a long
 * log and ends with `code`; its service only says that it started.
 */
function startWithBuild(code: number) {
  const dir = mkdtempSync(join(tmpdir(), 'zorvan-start-'));
  folders.push(dir);
  mkdirSync(join(dir, 'scripts'));
  copyFileSync(join(root, 'scripts', 'start.mjs'), join(dir, 'scripts', 'start.mjs'));
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  mkdirSync(join(dir, 'server'));
  writeFileSync(join(dir, 'server', 'main.ts'), "console.log('the service started');\n");
  mkdirSync(join(dir, 'bin'));
  const npm = join(dir, 'bin', 'npm');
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
      { env: { ...process.env, PATH: `${join(dir, 'bin')}:${process.env.PATH}` } },
      (error, out, err) => resolve({ code: error ? Number(error.code) : 0, out, err }),
    );
  });
}

describe('npm start on a checkout that has no built app', () => {
  it('says it builds, keeps the build log to itself, and starts the service', async () => {
    const { code, out, err } = await startWithBuild(0);
    expect(code).toBe(0);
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
