// `npm start`: builds the app when dist/ has none (showing the build's log only when it fails),
// then runs the catalogue service, handing it the terminal, the environment, the arguments and
// the stop signals.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serviceNodeArgs } from './service-node.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Runs a command to its end; resolves with its exit code (128 + n when a signal ended it). With
 * `log`, what it writes goes there instead of to the terminal.
 */
function run(command, args, options = {}, log = undefined) {
  return new Promise((resolve, reject) => {
    const stdio = log ? ['ignore', 'pipe', 'pipe'] : 'inherit';
    const child = spawn(command, args, { cwd: root, stdio, ...options });
    child.stdout?.on('data', (chunk) => log.push(chunk));
    child.stderr?.on('data', (chunk) => log.push(chunk));
    const forward = (signal) => child.kill(signal);
    process.on('SIGINT', forward);
    process.on('SIGTERM', forward);
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      process.off('SIGINT', forward);
      process.off('SIGTERM', forward);
      resolve(code ?? 128 + (signal === 'SIGINT' ? 2 : 15));
    });
  });
}

// arguments (--help) are the service's to answer, before anything is built
const args = process.argv.slice(2);

try {
  if (args.length === 0 && !existsSync(join(root, 'dist', 'index.html'))) {
    console.log('Building the app…');
    const log = [];
    const built = await run('npm', ['run', 'build'], { shell: process.platform === 'win32' }, log);
    if (built !== 0) {
      process.stderr.write(Buffer.concat(log));
      console.error('The app did not build (npm run build); its messages are above.');
      process.exit(built);
    }
  }
  // a relative data folder means one beside where the command was typed, not inside the project
  const env = { ...process.env };
  if (env.ZORVAN_DATA_DIR) {
    env.ZORVAN_DATA_DIR = resolve(env.INIT_CWD ?? process.cwd(), env.ZORVAN_DATA_DIR);
  }
  process.exit(
    await run(process.execPath, [...serviceNodeArgs(env), 'server/main.ts', ...args], { env }),
  );
} catch (error) {
  console.error(`npm start failed: ${error.message}`);
  process.exit(1);
}
